import type { PrintedLabel } from './printer/types'
import type { ScanSimulator } from './scanner-types'
// a stylesheet of its own, not a <style> element: the content security policy allows no inline styles
import './scanner-sim.css'

// Development builds only: the "扫码模拟" panel of the scan view, for a browser without a camera.
// It offers the demo market's stall and door device codes (from the stand-in's development
// route), the QR codes of the labels the simulated printer printed last, and any text.

export interface DemoCode {
  code: string
  name: string
}

export interface DemoCodes {
  stalls: DemoCode[]
  devices: DemoCode[]
}

export interface ScanSimOptions {
  /** The demo market's codes; none when the stand-in does not answer. */
  codes(): Promise<DemoCodes>
  labels(): readonly PrintedLabel[]
}

/** The order id and number of each printed label, newest first: what its QR code and page 1 hold. */
export function labelCodes(labels: readonly PrintedLabel[], max = 6): DemoCode[] {
  const out: DemoCode[] = []
  for (const label of labels) {
    const qr = label.pages[1]?.elements.find((e) => e.type === 'qrCode')
    if (!qr || qr.type !== 'qrCode') continue
    const no = label.pages[0]?.elements.find((e) => e.type === 'text' && e.value.startsWith('订单号：'))
    const orderNo = no && no.type === 'text' ? no.value.slice('订单号：'.length) : qr.value
    out.push({ code: qr.value, name: `订单 ${orderNo}` })
    if (out.length >= max) break
  }
  return out
}

/** Reads the stand-in's development list of codes; empty lists when it cannot. */
export async function fetchDemoCodes(serverUrl: string, fetcher: typeof fetch = fetch): Promise<DemoCodes> {
  try {
    const res = await fetcher(serverUrl + '/dev/scan-codes')
    const body = (await res.json()) as { data?: Partial<DemoCodes> } | null
    const list = (v: unknown): DemoCode[] =>
      Array.isArray(v)
        ? v.filter((c): c is DemoCode => !!c && typeof c.code === 'string' && typeof c.name === 'string')
        : []
    return { stalls: list(body?.data?.stalls), devices: list(body?.data?.devices) }
  } catch {
    return { stalls: [], devices: [] }
  }
}

export function createScanSimulator(opts: ScanSimOptions): ScanSimulator {
  return {
    mount(host, pick) {
      const doc = host.ownerDocument
      const el = (tag: string, cls?: string, text?: string) => {
        const e = doc.createElement(tag)
        if (cls) e.className = cls
        if (text !== undefined) e.textContent = text
        return e
      }
      const panel = el('section', 'sg-scan-sim')
      panel.setAttribute('aria-label', '扫码模拟')
      const title = el('h2', undefined, '扫码模拟')
      title.append(el('small', undefined, '仅开发版'))
      panel.append(title)

      function group(heading: string, codes: DemoCode[] | null): HTMLElement {
        const box = el('div')
        box.append(el('h3', undefined, heading))
        const row = el('div', 'codes')
        if (codes === null) row.append(el('span', 'none', '加载中...'))
        else if (codes.length === 0) row.append(el('span', 'none', '无'))
        for (const c of codes ?? []) {
          const b = el('button', undefined, c.name) as HTMLButtonElement
          b.type = 'button'
          b.dataset.code = c.code
          b.title = c.code
          b.addEventListener('click', () => pick(c.code))
          row.append(b)
        }
        box.append(row)
        return box
      }

      const stalls = group('摊位码', null)
      const devices = group('设备码', null)
      const labels = group('最近打印的标签', labelCodes(opts.labels()))
      const free = el('div', 'free')
      const input = el('input') as HTMLInputElement
      input.placeholder = '任意内容'
      input.setAttribute('aria-label', '二维码内容')
      const send = el('button', undefined, '识别') as HTMLButtonElement
      send.type = 'button'
      send.addEventListener('click', () => pick(input.value))
      free.append(input, send)
      panel.append(stalls, devices, labels, free)
      host.append(panel)

      void opts.codes().then((codes) => {
        stalls.replaceWith(group('摊位码', codes.stalls))
        devices.replaceWith(group('设备码', codes.devices))
      })
    },
  }
}

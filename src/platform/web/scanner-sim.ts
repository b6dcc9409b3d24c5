import type { PrintedLabel } from './printer'
import type { ScanSimulator } from './scanner'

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

const CSS = `
.sg-scan-sim{max-height:52vh;overflow-y:auto;background:#f4f5f8;color:#222;border-radius:12px 12px 0 0;
  padding:0 12px calc(12px + env(safe-area-inset-bottom));font-size:13px;overscroll-behavior:contain}
.sg-scan-sim h2{position:sticky;top:0;margin:0 -12px 6px;padding:10px 12px;background:#2f3542;color:#fff;font-size:14px;
  display:flex;justify-content:space-between;align-items:center}
.sg-scan-sim h2 small{font-weight:normal;color:rgba(255,255,255,.7)}
.sg-scan-sim h3{margin:8px 0 6px;font-size:12px;color:#666;font-weight:normal}
.sg-scan-sim .codes{display:flex;flex-wrap:wrap;gap:6px}
.sg-scan-sim .codes button,.sg-scan-sim .free button{padding:7px 10px;border:1px solid #d0d4dc;border-radius:6px;background:#fff;
  font-size:13px;color:#222;cursor:pointer}
.sg-scan-sim .none{color:#999}
.sg-scan-sim .free{display:flex;gap:6px;margin-top:10px}
.sg-scan-sim .free input{flex:1;min-width:0;padding:6px 8px;border:1px solid #d0d4dc;border-radius:6px;font-size:14px}
`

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
      if (!doc.getElementById('sg-scan-sim-style')) {
        const style = doc.createElement('style')
        style.id = 'sg-scan-sim-style'
        style.textContent = CSS
        doc.head.append(style)
      }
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

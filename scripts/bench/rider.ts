// Rider timings for the benchmark harness: the rider board holding 200 orders in "配送中", and a
// decoded QR frame on the door device screen until its confirmation dialog stands.
import { createApp, h, nextTick, reactive } from 'vue'
import { createTestPlatform } from '@/platform/testing'
import dispatcher from '@/pages/index/home_son/dispatcher.vue'
import nodata from '@/pages/components/public/nodata.vue'
import { LABEL_CONFIRM, useDoorScan } from '@/pages/dispatcher/equipment_scan'
import { createWebScanner } from '@/platform/web/scanner'
import { createWebUi } from '@/platform/web/ui'
import type { Order } from '@/utils/order'

const settle = () => new Promise<void>((r) => setTimeout(r, 0))
const gc = () => (globalThis as { gc?: () => void }).gc?.()

/** The records the board's list holds (it draws only the cards near its view). */
export const held = (host: Element) =>
  Number(host.querySelector('.virtual-cards')?.getAttribute('data-count') ?? 0)

function inDelivery(n: number, from: number): Order[] {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    orderNo: 'SG' + String(2e9 + from + i),
    status: 4,
    isHandover: (from + i) % 3 === 0 ? 1 : 0,
    orderName: '刘建华',
    orderPhone: '13612345432',
    orderSbAddress: '静安区西康路66弄3号楼下',
    sysOrdersDetailList: [
      { id: `${from + i}-1`, goodsName: '赣南脐橙', goodsQuantity: 2, goosdPicture: '' },
      { id: `${from + i}-2`, goodsName: '生菜', goodsQuantity: 1, goosdPicture: '' },
      { id: `${from + i}-3`, goodsName: '五花肉', goodsQuantity: 1, goosdPicture: '' },
    ],
  }))
}

/** Resolves once `done()` holds after a change of the host's subtree. */
function whenDrawn(host: Element, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (done()) return resolve()
    const observer = new MutationObserver(() => {
      if (!done()) return
      observer.disconnect()
      resolve()
    })
    observer.observe(host, { childList: true, subtree: true, attributes: true, characterData: true })
  })
}

/**
 * The board in "配送中" filled to 200 orders page by page, then timed: the next page appended
 * (reply to laid out), and a handover mark tapped (tap to the row and the batch bar redrawn).
 */
export async function riderBoard(rounds: number): Promise<{ append: number[]; mark: number[] }> {
  const tp = createTestPlatform()
  tp.platform.storage.set('userinfo', JSON.stringify({ userId: 31, businessId: 1 }))
  tp.reply('/system/user/listByMDelivery/1', { code: 200, data: [{ userId: 32, nickName: '配送员小李' }] })
  let answer: ((v: unknown) => void) | null = null
  tp.reply('/system/orders/listByRider', (req) => {
    const from = Number(req.query.pageFrom)
    if (req.query.status !== '4') return { code: 200, data: [] }
    if (from < 200) return { code: 200, data: inDelivery(5, from) }
    return new Promise((r) => (answer = r))
  })
  const host = document.createElement('div')
  // the page's scroller: the list keeps the cards near its view
  host.style.cssText = 'height: 823px; overflow-y: auto'
  document.body.appendChild(host)
  const props = reactive({ scrollBottom: 0 })
  const app = createApp({ render: () => h(dispatcher, { scrollBottom: props.scrollBottom }) })
  // eslint-disable-next-line vue/component-definition-name-casing -- the name pages place it by
  app.component('nodata', nodata)
  app.mount(host)
  await settle()
  ;(host.querySelectorAll('.tab')[1] as HTMLElement).click()
  await settle()
  let bottom = 0
  while (held(host) < 200) {
    props.scrollBottom = ++bottom
    await settle()
    await nextTick()
  }
  const append: number[] = []
  const mark: number[] = []
  for (let i = 0; i < rounds; i++) {
    gc()
    props.scrollBottom = ++bottom
    await settle()
    const reply = answer as ((v: unknown) => void) | null
    if (!reply) throw new Error('no page asked')
    answer = null
    const expected = 200 + (i + 1) * 5
    const drawn = whenDrawn(host, () => held(host) >= expected)
    const t0 = performance.now()
    reply({ code: 200, data: inDelivery(5, 200 + i * 5) })
    await drawn
    void (host as HTMLElement).offsetHeight
    append.push(performance.now() - t0)
    await settle()

    gc()
    const marks = host.querySelectorAll<HTMLElement>('.mark')
    const box = marks[i % marks.length]
    const wasOn = box.getAttribute('aria-checked') === 'true'
    const redrawn = whenDrawn(
      host,
      () => box.getAttribute('aria-checked') === String(!wasOn) && !!host.querySelector('.batch') !== wasOn,
    )
    const t1 = performance.now()
    box.click()
    await redrawn
    void (host as HTMLElement).offsetHeight
    mark.push(performance.now() - t1)
    // unmark again, so every round starts without the bar
    box.click()
    await settle()
  }
  app.unmount()
  host.remove()
  return { append, mark }
}

/**
 * A label scan on the door device screen: from the moment the decoder reports the code in a
 * video frame to the confirmation dialog laid out, through the web scanner view and the web UI.
 */
export async function scanToDialog(rounds: number): Promise<number[]> {
  const tp = createTestPlatform()
  const canvas = document.createElement('canvas')
  canvas.width = 320
  canvas.height = 240
  const ctx = canvas.getContext('2d')!
  // a canvas stream sends frames only when the canvas changes
  let shade = 0
  const repaint = setInterval(() => {
    shade = (shade + 1) % 32
    ctx.fillStyle = `rgb(${96 + shade},${96 + shade},${96 + shade})`
    ctx.fillRect(0, 0, 320, 240)
  }, 33)
  let armed = false
  let decodedAt = 0
  tp.platform.ui = createWebUi()
  tp.platform.scanner = createWebScanner({
    ui: tp.platform.ui,
    permissions: tp.platform.permissions,
    media: { getUserMedia: async () => canvas.captureStream(10) },
    createDetector: async () => ({
      detect: async () => {
        if (!armed) return []
        armed = false
        decodedAt = performance.now()
        return [{ rawValue: '12' }]
      },
    }),
    interval: 16,
  })
  tp.reply(/scanTheDoorRider/, { code: 200, data: inDelivery(3, 0) })
  const door = useDoorScan({ id: '1' }, { stopPullDownRefresh: () => {} })
  door.onLoad()
  await settle()
  const dialogUp = () => {
    const el = document.querySelector<HTMLElement>('.van-dialog')
    return !!el && el.style.display !== 'none' && (el.textContent ?? '').includes(LABEL_CONFIRM)
  }
  const times: number[] = []
  for (let i = 0; i < rounds; i++) {
    gc()
    const shown = whenDrawn(document.body, dialogUp)
    void door.toScan()
    await whenDrawn(document.body, () => !!document.querySelector('.sg-scan video'))
    await new Promise((r) => setTimeout(r, 50))
    armed = true
    await shown
    void document.body.offsetHeight
    times.push(performance.now() - decodedAt)
    document.querySelector<HTMLElement>('.van-dialog__cancel')?.click()
    await whenDrawn(document.body, () => !dialogUp())
    await new Promise((r) => setTimeout(r, 400))
  }
  clearInterval(repaint)
  return times
}

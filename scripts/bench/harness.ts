// Benchmark harness: real components on the test platform, timed in the browser by bench.ts.
import { createApp, h, reactive } from 'vue'
import { createTestPlatform } from '@/platform/testing'
import business from '@/pages/index/home_son/business.vue'
import nodata from '@/pages/components/public/nodata.vue'
import { labelFor } from '@/pages/components/home/label'
import { createSimulatedPrinter } from '@/platform/web/printer'
import { pageCanvas } from '@/platform/web/printer/render'
import type { PrinterPort } from '@/platform/ports'
import type { Order } from '@/utils/order'
import { held, riderBoard, scanToDialog } from './rider'

function orders(n: number, from: number): Order[] {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    orderNo: 'SG' + String(1e9 + from + i),
    status: 1 + ((from + i) % 4),
    orderAmoun: '31.80',
    orderName: '刘建华',
    orderPhone: '13612345432',
    orderSbName: '2号智能取货柜',
    orderSbAddress: '静安区西康路66弄',
    createTime: '2026-12-23 01:49:51',
    latestHandoverTime: '2026-12-23 03:49:51',
    remark: '葱姜多给一点',
    sysOrdersDetailList: [
      {
        id: `${from + i}-1`,
        goodsName: '赣南脐橙',
        goodsSpecs: '约1kg/份',
        goodsPriceM: '14.40',
        goodsQuantity: 2,
        goodsAmounM: '28.80',
        goodsPricePerKilogram: '7.20',
        goosdPicture: '',
      },
      {
        id: `${from + i}-2`,
        goodsName: '生菜',
        goodsSpecs: '',
        goodsPriceM: '1.50',
        goodsQuantity: 2,
        goodsAmounM: '3.00',
        goodsPricePerKilogram: '',
        goosdPicture: '',
      },
    ],
  }))
}

const settle = () => new Promise<void>((r) => setTimeout(r, 0))

/** Time from the reply of the next page to the appended page laid out, over a list of `size`. */
async function appendPage(size: number, rounds: number): Promise<number[]> {
  const tp = createTestPlatform()
  let answer: ((v: unknown) => void) | null = null
  let served = 0
  tp.reply('/system/orders/listByShop', () => {
    if (served === 0) {
      served = size
      return { code: 200, data: orders(size, 0) }
    }
    return new Promise((r) => (answer = r))
  })
  const host = document.createElement('div')
  // the page's scroller: the list keeps the cards near its view
  host.style.cssText = 'height: 823px; overflow-y: auto'
  document.body.appendChild(host)
  const props = reactive({ scrollBottom: 0 })
  const app = createApp({ render: () => h(business, { scrollBottom: props.scrollBottom }) })
  // eslint-disable-next-line vue/component-definition-name-casing -- the name pages place it by
  app.component('nodata', nodata)
  app.mount(host)
  await settle()
  const times: number[] = []
  for (let i = 0; i < rounds; i++) {
    // collect between rounds, so that a pause for garbage of earlier work is not timed
    ;(globalThis as { gc?: () => void }).gc?.()
    props.scrollBottom = i + 1
    await settle()
    const reply = answer as ((v: unknown) => void) | null
    if (!reply) throw new Error('no page asked')
    answer = null
    const expected = size + (i + 1) * 5
    const drawn = new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        if (held(host) >= expected) {
          observer.disconnect()
          resolve()
        }
      })
      observer.observe(host, { childList: true, subtree: true, attributes: true })
    })
    const t0 = performance.now()
    reply({ code: 200, data: orders(5, size + i * 5) })
    await drawn
    void host.offsetHeight
    times.push(performance.now() - t0)
    await settle()
  }
  app.unmount()
  host.remove()
  return times
}

/**
 * Time to lay out one order's label and draw both pages as the print tray shows them, until their
 * pixels are there, per round; each round another order, so no text is drawn twice.
 */
function buildLabel(rounds: number): number[] {
  const printer: PrinterPort = createSimulatedPrinter()
  const times: number[] = []
  for (let i = 0; i < rounds; i++) {
    const [order] = orders(1, 1000 + i * 37)
    const t0 = performance.now()
    for (const page of labelFor(order).pages) {
      printer.initDrawingBoard(page.board)
      for (const call of page.calls) {
        if (call.op === 'drawLabelText') printer.drawLabelText(call.args)
        else if (call.op === 'drawLabelLine') printer.drawLabelLine(call.args)
        else printer.drawLabelQrCode(call.args)
      }
      const canvas = pageCanvas(printer.generateLabelJson() as Parameters<typeof pageCanvas>[0])
      // reading a pixel makes the canvas carry out its drawing now
      canvas?.getContext('2d')?.getImageData(0, 0, 1, 1)
    }
    times.push(performance.now() - t0)
  }
  return times
}

Object.assign(window, { bench: { appendPage, buildLabel, riderBoard, scanToDialog } })

/*
 * Checks the development scan panel from its data sources to its buttons: printed labels and
 * fetched demo codes become code and name pairs, and the mounted panel turns a tap into the picked
 * text. The label builder gives the tests labels with the two-page layout that the code lookup
 * reads.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PrintedLabel, SimPage } from './printer/types'
import { createScanSimulator, fetchDemoCodes, labelCodes } from './scanner-sim'

function label(job: number, orderNo: string, id: string): PrintedLabel {
  const page1: SimPage = {
    width: 54,
    height: 28,
    rotate: 0,
    elements: [{ type: 'text', value: '订单号：' + orderNo } as SimPage['elements'][number]],
  }
  const page2: SimPage = {
    width: 54,
    height: 50,
    rotate: 0,
    elements: [{ type: 'qrCode', value: id } as SimPage['elements'][number]],
  }
  return { job, printer: 'B21', time: new Date(), pages: [page1, page2], totalCount: 2 }
}

describe('scan simulation panel', () => {
  it('offers the QR code of each printed label, newest first, skipping labels without page 2', () => {
    // Only page 1 is kept, so there is no QR code to offer and the label is skipped. The others
    // keep the order they were passed in.
    const half = { ...label(3, 'SG3', '3'), pages: [label(3, 'SG3', '3').pages[0]] }
    expect(labelCodes([label(2, 'SG2', '12'), half, label(1, 'SG1', '11')])).toEqual([
      { code: '12', name: '订单 SG2' },
      { code: '11', name: '订单 SG1' },
    ])
  })

  it('reads the demo codes, and gives empty lists when the stand-in does not answer', async () => {
    // Entries are checked one by one: the numeric code 2 is dropped while its neighbour stays, and
    // a list that is not an array becomes empty.
    const body = {
      code: 200,
      data: { stalls: [{ code: '1', name: '鲜果蔬菜铺' }, { code: 2 }], devices: 'x' },
    }
    const ok = vi.fn(async () => ({ json: async () => body }) as Response)
    expect(await fetchDemoCodes('http://s', ok)).toEqual({
      stalls: [{ code: '1', name: '鲜果蔬菜铺' }],
      devices: [],
    })
    expect(ok).toHaveBeenCalledWith('http://s/dev/scan-codes')
    expect(await fetchDemoCodes('', async () => Promise.reject(new Error('down')))).toEqual({
      stalls: [],
      devices: [],
    })
  })

  it('a tap on a code or on "识别" picks that text', async () => {
    const picked: string[] = []
    const sim = createScanSimulator({
      codes: async () => ({
        stalls: [{ code: '1', name: '鲜果蔬菜铺' }],
        devices: [{ code: '4', name: '4号柜' }],
      }),
      labels: () => [label(1, 'SG1', '11')],
    })
    const host = document.createElement('div')
    document.body.append(host)
    sim.mount(host, (t) => picked.push(t))
    // The demo codes arrive after mounting and replace the loading groups, so their buttons cannot
    // be looked up before this wait.
    await vi.waitFor(() => expect(host.textContent).toContain('4号柜'))
    const button = (text: string) =>
      [...host.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement
    button('鲜果蔬菜铺').click()
    button('4号柜').click()
    button('订单 SG1').click()
    ;(host.querySelector('input') as HTMLInputElement).value = '../x'
    // Free text is read from the input at the click and passed on unchanged.
    button('识别').click()
    expect(picked).toEqual(['1', '4', '11', '../x'])
    expect(host.querySelector('[aria-label="扫码模拟"]')).not.toBeNull()
  })
})

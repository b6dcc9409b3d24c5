import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PrinterBar from './printer-bar.vue'
import PrinterList from './printer-list.vue'

const devices = [
  { name: 'B21-A', address: 'DC:0D:30:00:00:01', deviceType: 1 },
  { name: 'B3S-B', address: 'DC:0D:30:00:00:02', deviceType: 2 },
]

describe('printer bar', () => {
  it.each([
    [null, '蓝牙未连接（ 点击获取蓝牙设备列表 ）', 'disconnected'],
    [{ name: '已连接' }, '已连接（ 点击获取蓝牙设备列表 ）', 'connected'],
    [devices[0], 'B21-A（ 点击获取蓝牙设备列表 ）', 'connected'],
  ])('with device %j reads %j in %s colours', (connectedDevice, text, colours) => {
    const bar = mount(PrinterBar, { props: { connectedDevice } })
    expect(bar.text()).toBe(text)
    expect(bar.classes()).toContain(colours)
  })

  it('a tap asks for the device search', async () => {
    const bar = mount(PrinterBar, { props: { connectedDevice: null } })
    await bar.trigger('click')
    expect(bar.emitted('searchDevice')).toHaveLength(1)
  })
})

describe('printer list', () => {
  it('shows one row per printer with "名称：" and "UUID:"', () => {
    const list = mount(PrinterList, { props: { list: devices } })
    expect(list.findAll('.row').map((r) => [r.find('.name').text(), r.find('.uuid').text()])).toEqual([
      ['名称：B21-A', 'UUID:DC:0D:30:00:00:01'],
      ['名称：B3S-B', 'UUID:DC:0D:30:00:00:02'],
    ])
  })

  it('a tap on a row connects that printer and does not count as a tap on the mask', async () => {
    const list = mount(PrinterList, { props: { list: devices } })
    await list.findAll('.row')[1].find('.uuid').trigger('click')
    expect(list.emitted('tapQuery')).toEqual([[devices[1]]])
    expect(list.emitted('maskclose')).toBeUndefined()
  })

  it('a tap on the mask closes; a tap on the panel between rows does not', async () => {
    const list = mount(PrinterList, { props: { list: devices } })
    await list.find('.panel').trigger('click')
    expect(list.emitted('maskclose')).toBeUndefined()
    await list.trigger('click')
    expect(list.emitted('maskclose')).toHaveLength(1)
  })

  it('a drag on the mask is stopped; a drag in the panel scrolls the list', () => {
    const list = mount(PrinterList, { props: { list: devices } })
    const drag = (el: Element) => {
      const event = new Event('touchmove', { bubbles: true, cancelable: true })
      el.dispatchEvent(event)
      return event.defaultPrevented
    }
    expect(drag(list.element)).toBe(true)
    expect(drag(list.find('.row').element)).toBe(false)
  })
})

import { describe, expect, it } from 'vitest'
import type { Order } from '@/utils/order'
import { cardRows } from './order-card'

describe('order card', () => {
  it.each<[string, Order, string[]]>([
    [
      'all rows',
      {
        id: 1,
        orderAmoun: '12.50',
        bRemark: '少称',
        bPic: '/p.jpg',
        orderName: '王五',
        orderPhone: '13812345678',
        orderSbName: 'A柜',
        orderSbAddress: '一号门',
        createTime: 't1',
        latestHandoverTime: 't2',
        remark: '多放葱',
      },
      [
        '订单总价 12.50',
        '价格备注 少称',
        '附件图片 查看',
        '客户名称 王五',
        '联系方式 138****5678',
        '寄存设备 A柜(一号门)',
        '创建时间 t1',
        '最晚交接 t2',
        '备注 多放葱',
      ],
    ],
    [
      'no note and no pictures',
      { id: 2, orderAmoun: 3, bRemark: '', bPic: null },
      ['订单总价 3', '客户名称 ', '联系方式 ', '寄存设备 ()', '创建时间 ', '最晚交接 ', '备注 '],
    ],
  ])('%s', (_n, order, rows) => {
    expect(cardRows(order).map((r) => `${r.title} ${r.value}`)).toEqual(rows)
  })
})

import { describe, expect, it } from 'vitest'
import { call, orderState, setOrder, signIn, sqlAll, userId, useSuiteApp, type Caller } from '../testing.js'
import type { FastifyInstance } from 'fastify'

type State = { status: number; is_handover: number; is_refund: number; is_return: number }

// Who sends each action and how; `id` is the order, `other` the second rider of the business.
type Send = (c: {
  merchant: Caller
  rider: Caller
  admin: Caller
  app: FastifyInstance
  id: number
  other: number
}) => Promise<{ code: number }>

const actions: Record<string, Send> = {
  accept: ({ merchant, id }) => merchant.call('PUT', '/system/orders/orderReceiving', { id }),
  acceptAdjusted: ({ merchant, id }) =>
    merchant.call('PUT', '/system/orders/orderReceiving', {
      id,
      type: 1,
      orderAmoun: '1.00',
      bRemark: '称重补差',
      bPic: '',
    }),
  assignRider: ({ merchant, id, other }) =>
    merchant.call(
      'PUT',
      `/system/orders/orderDelivery?id=${id}&receivingUserId=${other}&receivingUserName=x`,
    ),
  collect: ({ rider, id }) => rider.call('PUT', `/system/orders/deliveredConfirm/${id}`),
  handOver: ({ rider, id, other }) =>
    rider.call('PUT', '/system/orders/changeRider', { receivingUserId: other, ids: String(id) }),
  receive: ({ rider, id }) => rider.call('PUT', `/system/orders/receiveConfirm/${id}`),
  deliver: ({ rider, id }) => rider.call('PUT', `/system/orders/updateByDelivered/${id}`),
  customerConfirm: ({ app, id }) =>
    call(app, 'POST', `/dev/orders/${id}/customer`, { body: { action: 'confirm' } }),
  dispatch: ({ admin, id }) => admin.call('PUT', '/system/orders/orderDispatch', { id, shopId: 1 }),
  cancel: ({ admin, id }) => admin.call('PUT', '/system/orders/cancelOrder', { id }),
  agreeRefund: ({ merchant, id }) =>
    merchant.call('POST', '/system/orders/orderRefundByAccount', { id, isRefund: 2, realityAmount: '1.00' }),
  refuseRefund: ({ merchant, id }) =>
    merchant.call('PUT', '/system/orders', { id, isRefund: 3, reason: '商品无质量问题' }),
  agreeReturn: ({ merchant, id }) => merchant.call('PUT', '/system/orders/agreeOrderReturn', { id }),
}

const base: State = { status: 1, is_handover: 0, is_refund: 0, is_return: 0 }
const byStatus = [0, 1, 2, 3, 5, 6, 7, 8, 9].map((status) => ({ ...base, status }))
const inDelivery = [0, 1, 2].map((is_handover) => ({ ...base, status: 4, is_handover }))
const statusGrid = [...byStatus, ...inDelivery]
const refundGrid = [0, 1, 2, 3].map((is_refund) => ({ ...base, status: 6, is_refund }))
const returnGrid = [0, 1, 2].map((is_return) => ({ ...base, status: 5, is_return }))

// (action, the states it moves from, what it changes). Every other state is refused unchanged.
const machine: [string, State[], (s: State) => boolean, Partial<State>][] = [
  ['accept', statusGrid, (s) => s.status === 1, { status: 2 }],
  ['acceptAdjusted', statusGrid, (s) => s.status === 0, { status: 1 }],
  ['assignRider', statusGrid, (s) => s.status === 2, { status: 3 }],
  ['collect', statusGrid, (s) => s.status === 3, { status: 4, is_handover: 0 }],
  ['handOver', statusGrid, (s) => s.status === 4 && s.is_handover === 0, { is_handover: 1 }],
  ['receive', statusGrid, (s) => s.status === 4 && s.is_handover === 1, { is_handover: 2 }],
  ['deliver', statusGrid, (s) => s.status === 4 && s.is_handover !== 1, { status: 5 }],
  ['customerConfirm', statusGrid, (s) => s.status === 5, { status: 6 }],
  ['dispatch', statusGrid, (s) => s.status === 9, { status: 1 }],
  ['cancel', statusGrid, (s) => s.status === 9, { status: 7 }],
  ['agreeRefund', refundGrid, (s) => s.is_refund === 1, { is_refund: 2 }],
  ['refuseRefund', refundGrid, (s) => s.is_refund === 1, { is_refund: 3 }],
  ['agreeReturn', returnGrid, (s) => s.is_return === 1, { is_return: 2 }],
]

const label = (s: State) =>
  `status ${s.status} handover ${s.is_handover} refund ${s.is_refund} return ${s.is_return}`

describe.each(machine)('%s', (name, grid, allowed, change) => {
  const suite = useSuiteApp()
  let callers: Promise<[Caller, Caller, Caller]> | null = null
  const cases = grid.map((start, i) => ({ start, i, ok: allowed(start), label: label(start) }))

  it.each(cases)('from $label: moves=$ok', async ({ start, i, ok }) => {
    const app = suite.app
    callers ??= Promise.all([signIn(app, 'merchant1'), signIn(app, 'rider1'), signIn(app, 'admin')])
    const [merchant, rider, admin] = await callers
    const ids = sqlAll<{ id: number }>(app, 'SELECT id FROM orders WHERE shop_id = 1 ORDER BY id').map(
      (r) => r.id,
    )
    const id = ids[i]
    setOrder(app, id, { ...start, rider_id: userId(app, 'rider1') })
    const before = orderState(app, id)

    const res = await actions[name]({ merchant, rider, admin, app, id, other: userId(app, 'rider2') })

    const after = orderState(app, id)
    const stateOf = (s: State) => ({
      status: s.status,
      is_handover: s.is_handover,
      is_refund: s.is_refund,
      is_return: s.is_return,
    })
    if (ok) {
      expect(res.code).toBe(200)
      expect(stateOf(after)).toEqual({ ...stateOf(before), ...change })
    } else {
      expect(res.code).toBe(500)
      expect(after).toEqual(before)
    }
  })
})

/*
 * Plays one merchant through the answers a stall can give: accepting an order at a changed price,
 * sending a rider, agreeing to and refusing a refund, and agreeing to a return. Each step notes
 * the order's number from its card, acts through the page, and finds the card again by that number
 * to check its new state. At the end `orderByNo` and `answersOf` read the same orders from the
 * backend, to show that what the page displayed was stored, and stored once. The steps share one
 * market and one signed-in page, so later ones build on the lists the earlier ones left.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, requestLog, shown, signInByHand, test, type Backend, listCame } from './fixtures'

test.use({ hasTouch: true })

/**
 * Amounts are text with two decimals and are compared as text; only the price change is worked out
 * with `Number`. The keys, `orderAmoun` included, must be spelled as in the backend's reply.
 * `isRefund` reads 2 after an agreed refund and 3 after a refused one, `isReturn` 2 after an
 * agreed return.
 */
interface Order {
  id: number
  orderNo: string
  isRefund: number
  isReturn: number
  realityAmount: string
  reason: string
  refundTime: string
  applyForAmount: string
  orderAmoun: string
}

function cards(page: Page): Locator {
  return shown(page).locator('.card')
}

function card(page: Page, orderNo: string): Locator {
  return cards(page).filter({ hasText: orderNo })
}

async function orderNoOf(c: Locator): Promise<string> {
  return ((await c.locator('.no').textContent()) ?? '').replace('订单编号:', '').trim()
}

/** The stall's orders as the stand-in holds them, read with the signed-in merchant's token. */
async function stallOrders(page: Page, path: string): Promise<Order[]> {
  // Needs a page that is already signed in. The token is stored as JSON, so it is parsed to lose
  // its quotes; the fallback keeps a missing key from breaking the parse.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('stallgo:token') ?? '""') as string)
  // This request is sent from the test process, not from the page, so it needs a full address,
  // built from the page's origin.
  const res = await fetch(new URL(page.url()).origin + path, {
    headers: { Authorization: `Bearer ${token}` },
  })
  return ((await res.json()) as { data: Order[] }).data
}

/**
 * The path decides which list is searched, and an order changes lists with its state: the accepted
 * one is found under `status=0` before and under `status=1` after. Looking in the wrong list
 * throws with the number instead of handing back undefined.
 */
async function orderByNo(page: Page, path: string, orderNo: string): Promise<Order> {
  const hit = (await stallOrders(page, path)).find((o) => o.orderNo === orderNo)
  if (!hit) throw new Error('order not found: ' + orderNo)
  return hit
}

/** The merchant's answers the stand-in stored for an order. */
async function answersOf(backend: Backend, id: number): Promise<string[]> {
  const reply = (await backend.api(`/dev/orders/${id}/events`)) as { data: { action: string }[] }
  // Other events of the order are dropped, while repeats are kept, so comparing with a list of one
  // entry also proves that no answer was stored twice.
  return reply.data
    .map((e) => e.action)
    .filter((a) => ['agreeRefund', 'refuseRefund', 'agreeReturn', 'acceptAdjusted'].includes(a))
}

async function confirmPrompt(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText(text)
  await dialog.getByRole('button', { name: '确定' }).click()
}

async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()
}

// the list's first page as seeded, an order to assign among its cards: an order the administrator's
// journey dispatches to this stall comes before them
test.describe('on a market of its own', () => {
  test.use({ ownMarket: true })
  test('a merchant answers refunds and returns from the shop order list', async ({
    app,
    market: backend,
  }) => {
    test.setTimeout(90_000)
    await signInByHand(app, 'merchant1')
    await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')

    // the board leads to the whole stall's list
    await shown(app)
      .getByRole('button', { name: /订单列表/ })
      .click()
    await expect(shown(app)).toHaveAttribute('data-page', 'pages/business/business')
    await expect(shown(app).locator('.title')).toHaveText('订单列表')
    await expect(shown(app).locator('.tabs [aria-selected="true"]')).toHaveText('当前订单')
    await expect(cards(app).first()).toBeVisible()

    // accept an order waiting for acceptance, 2 yuan more with a reason
    await listCame(app)
    const waiting = cards(app)
      .filter({ has: app.getByRole('button', { name: '点击接单' }) })
      .first()
    // The number is taken before acting, because `waiting` is looked up afresh at each use: once
    // this order is accepted, the same locator could point to the next card with that button.
    const acceptedNo = await orderNoOf(waiting)
    const totalBefore = (await orderByNo(app, '/system/orders/listByShop?status=0', acceptedNo)).orderAmoun
    await waiting.getByRole('button', { name: '点击接单' }).click()
    const form = app.getByRole('dialog', { name: '确认订单信息' })
    // `exact` is needed because the placeholder of the reason field, "请输入金额变动的理由", begins with the
    // same words and would match too.
    await form.getByPlaceholder('请输入金额', { exact: true }).fill('2')
    await form.getByPlaceholder('请输入金额', { exact: true }).blur()
    // `toFixed(2)` restores the decimals that `Number` drops: "18.00" plus 2 is 20, shown as
    // "20.00".
    await expect(form.locator('.new-total')).toHaveText((Number(totalBefore) + 2).toFixed(2))
    await form.getByPlaceholder('请输入金额变动的理由').fill('顾客要求多装一份')
    await form.getByRole('button', { name: '确定' }).click()
    await confirmPrompt(app, '是否确认订单信息?')
    await expectToast(app, '接单成功')
    await listCame(app)
    await expect(card(app, acceptedNo).locator('.states')).toHaveText('已接单')
    await expect(card(app, acceptedNo)).toContainText('顾客要求多装一份')

    // assign a rider to a paid order; without choosing one first the picker says so
    await listCame(app)
    const paid = cards(app)
      .filter({ has: app.getByRole('button', { name: '点击配送' }) })
      .first()
    const assignedNo = await orderNoOf(paid)
    await paid.getByRole('button', { name: '点击配送' }).click()
    const picker = app.getByRole('dialog', { name: '选择配送员' })
    // The prompt comes up even though no rider is chosen; the complaint follows only after it is
    // confirmed, and the picker has to stay open for the second try.
    await picker.getByRole('button', { name: '确定' }).click()
    await confirmPrompt(app, '是否确认指派订单给该配送员?')
    await expectToast(app, '请选择配送员')
    await expect(picker).toBeVisible()
    await picker.locator('.select').click()
    // The wheel is confirmed without being moved, which takes the entry it already stands on,
    // whoever that is.
    await app.locator('.van-picker__confirm').click()
    await picker.getByRole('button', { name: '确定' }).click()
    await confirmPrompt(app, '是否确认指派订单给该配送员?')
    await expect(picker).toHaveCount(0)
    await listCame(app)
    await expect(card(app, assignedNo).locator('.states')).toHaveText('配送中')

    // agree to part of a refund: a mistyped amount is refused first
    await shown(app).locator('.tabs').getByText('退款订单').click()
    await expect(
      cards(app)
        .filter({ has: app.getByRole('button', { name: '处理退款' }) })
        .first(),
    ).toBeVisible()
    await listCame(app)
    const first = cards(app)
      .filter({ has: app.getByRole('button', { name: '处理退款' }) })
      .first()
    const agreedNo = await orderNoOf(first)
    await first.getByRole('button', { name: '处理退款' }).click()
    await expect(shown(app)).toHaveAttribute('data-page', 'pages/business/afterSale')
    const amount = shown(app).getByPlaceholder('请在此处输入您的退款金额')
    // The field is expected to start with the amount the customer asked for, so that amount is
    // read from the backend to compare.
    const asked = (await orderByNo(app, '/system/orders/listByShopToRefund?status=6&delFlag=0', agreedNo))
      .applyForAmount
    await expect(amount).toHaveValue(asked)
    // `Number('1e2')` is 100, so a plain conversion to a number would let this pass. The toast
    // must come right after the submit, with no prompt in between.
    await amount.fill('1e2')
    await shown(app).getByRole('button', { name: '确认提交' }).click()
    await expectToast(app, '请输入有效的退款金额')
    await amount.fill('2.50')
    await shown(app).getByRole('button', { name: '确认提交' }).click()
    await confirmPrompt(app, '确认要提交退款信息吗?')
    await expectToast(app, '提交成功')
    await expect(shown(app)).toHaveAttribute('data-page', 'pages/business/business')
    await expect(shown(app).locator('.tabs [aria-selected="true"]')).toHaveText('退款订单')
    await listCame(app)
    await expect(card(app, agreedNo).locator('.states')).toHaveText('退款完成')

    // refuse another one, with a reason
    await listCame(app)
    // The refund answered above no longer counts here: this takes the first card that still offers
    // the button, and the stored answers at the end confirm that it was a different order.
    const second = cards(app)
      .filter({ has: app.getByRole('button', { name: '处理退款' }) })
      .first()
    const refusedNo = await orderNoOf(second)
    await second.getByRole('button', { name: '处理退款' }).click()
    await expect(shown(app)).toHaveAttribute('data-page', 'pages/business/afterSale')
    await shown(app).locator('.van-radio').filter({ hasText: '拒绝退款' }).click()
    // Submitted without a reason first, to see that the form asks for one before it shows the
    // prompt.
    await shown(app).getByRole('button', { name: '确认提交' }).click()
    await expectToast(app, '请输入拒绝退款的理由')
    await shown(app).getByPlaceholder('请在此处输入拒绝退款理由').fill('商品已食用，不符合退款条件')
    await shown(app).getByRole('button', { name: '确认提交' }).click()
    await confirmPrompt(app, '确认要提交退款信息吗?')
    await expectToast(app, '提交成功')
    await expect(shown(app)).toHaveAttribute('data-page', 'pages/business/business')
    await listCame(app)
    await expect(card(app, refusedNo).locator('.states')).toHaveText('拒绝退款')

    // the details of both answers, read from the list's own records
    await backend.api('/dev/requests', { method: 'DELETE' })
    await listCame(app)
    await card(app, agreedNo).getByText('退款完成').click()
    await expect(shown(app)).toHaveAttribute('data-page', 'pages/views/order/afterSaleDetails')
    await expect(shown(app).locator('.title')).toHaveText('退款详情')
    const agreedDetails = shown(app).locator('.answer')
    await expect(agreedDetails).toContainText('同意退款')
    await expect(agreedDetails).toContainText('实际退款金额2.50')
    await expect(agreedDetails).toContainText('处理时间')
    await shown(app).getByRole('button', { name: '返回' }).click()
    await listCame(app)
    await card(app, refusedNo).getByText('拒绝退款').click()
    await expect(shown(app).locator('.answer')).toContainText('拒绝退款理由商品已食用，不符合退款条件')
    await shown(app).getByRole('button', { name: '返回' }).click()
    // The pattern matches a request for a single order by its id, not the list paths. None may
    // occur, which shows that the details pages were filled without asking for the order again.
    expect((await requestLog(backend)).filter((r) => /^\/system\/orders\/\d+$/.test(r.path))).toEqual([])

    // agree to a return from the board's "退换订单"
    await shown(app).getByRole('button', { name: '返回' }).click()
    await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')
    await shown(app).locator('.tabs').getByText('退换订单').click()
    await listCame(app)
    const ret = cards(app)
      .filter({ has: app.getByRole('button', { name: '处理退换' }) })
      .first()
    const returnedNo = await orderNoOf(ret)
    await ret.getByRole('button', { name: '处理退换' }).click()
    await expect(shown(app)).toHaveAttribute('data-page', 'pages/business/afterSaleTh')
    await shown(app).getByRole('button', { name: '确认退换' }).click()
    await confirmPrompt(app, '确认要通过退换申请吗?')
    await expectToast(app, '提交成功')
    await expect(shown(app)).toHaveAttribute('data-page', 'pages/index/home')
    // The tab is chosen again after the return to the board, so the check does not depend on which
    // tab the board opens with.
    await shown(app).locator('.tabs').getByText('退换订单').click()
    await listCame(app)
    await expect(card(app, returnedNo).locator('.states')).toHaveText('已退换')

    // the stand-in holds exactly one answer of each
    const agreed = await orderByNo(app, '/system/orders/listByShopToRefund?status=6&delFlag=0', agreedNo)
    const refused = await orderByNo(app, '/system/orders/listByShopToRefund?status=6&delFlag=0', refusedNo)
    const returned = await orderByNo(app, '/system/orders/listByShop?isReturn=2', returnedNo)
    const accepted = await orderByNo(app, '/system/orders/listByShop?status=1', acceptedNo)
    expect(agreed).toMatchObject({ isRefund: 2, realityAmount: '2.50', reason: '' })
    expect(refused).toMatchObject({ isRefund: 3, reason: '商品已食用，不符合退款条件' })
    expect(returned.isReturn).toBe(2)
    // Compares the stored total with the one read before the order was accepted, so the 2 yuan
    // must have been added exactly once.
    expect(accepted.orderAmoun).toBe((Number(totalBefore) + 2).toFixed(2))
    expect(await answersOf(backend, agreed.id)).toEqual(['agreeRefund'])
    expect(await answersOf(backend, refused.id)).toEqual(['refuseRefund'])
    expect(await answersOf(backend, returned.id)).toEqual(['agreeReturn'])
    expect(await answersOf(backend, accepted.id)).toEqual(['acceptAdjusted'])
  })
})

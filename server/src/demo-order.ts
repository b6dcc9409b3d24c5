// `npm run demo:order [shopId]`: asks the running stand-in for a new customer order, which it
// pushes to the stall's merchant and the market's administrators.
import type { Envelope, OrderRecord } from '@contract/api.js'

const host = process.env.HOST || '127.0.0.1'
const port = process.env.PORT || '8080'
const shopId = Number(process.argv[2] ?? 1)

async function main() {
  const res = await fetch(`http://${host}:${port}/dev/orders/demo`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ shopId }),
  })
  const body = (await res.json()) as Envelope<{
    order: OrderRecord
    pushed: { userId: number; cid: string | null; delivered: number }[]
  }>
  if (body.code !== 200 || !body.data) {
    console.error(`refused: ${body.msg}`)
    process.exit(1)
  }
  console.log(`order ${body.data.order.orderNo} (id ${body.data.order.id}) for stall ${shopId}`)
  for (const p of body.data.pushed) {
    console.log(
      `  user ${p.userId}: ${p.cid ? `cid ${p.cid}, ${p.delivered} open stream(s)` : 'no client id registered'}`,
    )
  }
}

main().catch((err: unknown) => {
  console.error(`is the server running on ${host}:${port}? ${String(err)}`)
  process.exit(1)
})

// Stand-in benchmark: does a page deep in a long order list cost about what the first page does?
//   npm run bench:server
// The stand-in runs in a process of its own (scripts/bench/server-market.ts) with 5,000 orders at
// one stall and 5,000 for one rider; autocannon, 20 connections, asks for the page at offset 0
// and at offset 5,000 in turns. Target: mean latency at 5,000 ≤ 1.5 × at 0.
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'

const ROOT = resolve(import.meta.dirname, '..')
const CONNECTIONS = 20
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = 2
const LIMIT = 1.5

const LISTS = {
  merchant: '/system/orders/listByShop?status=1,2,3&pageTo=5&pageFrom=',
  rider: '/system/orders/listByRider?status=3,4&pageTo=5&pageFrom=',
} as const

interface Market {
  port: number
  tokens: Record<keyof typeof LISTS, string>
}

async function startMarket() {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts/bench/server-market.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production' },
  })
  const lines = createInterface({ input: child.stdout })
  const [first] = (await once(lines, 'line')) as [string]
  return { market: JSON.parse(first) as Market, stop: () => child.kill('SIGTERM') }
}

async function cannon(url: string, token: string) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    // as the app's requests come from the browser: signed in, accepting a compressed reply
    headers: {
      authorization: `Bearer ${token}`,
      'accept-encoding': 'gzip, deflate',
      accept: 'application/json',
    },
  })
  if (result.non2xx || result.errors)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return { latency: result.latency.mean, rps: result.requests.average }
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length

async function main() {
  const { market, stop } = await startMarket()
  const lines: string[] = []
  let ok = true
  try {
    const base = `http://127.0.0.1:${market.port}`
    for (const [who, path] of Object.entries(LISTS) as [keyof typeof LISTS, string][]) {
      await cannon(base + path + '0', market.tokens[who]) // warm-up
      const at: Record<'0' | '5000', { latency: number[]; rps: number[] }> = {
        0: { latency: [], rps: [] },
        5000: { latency: [], rps: [] },
      }
      for (let r = 0; r < ROUNDS; r++) {
        for (const offset of ['0', '5000'] as const) {
          const run = await cannon(base + path + offset, market.tokens[who])
          at[offset].latency.push(run.latency)
          at[offset].rps.push(run.rps)
        }
      }
      const ratio = mean(at[5000].latency) / mean(at[0].latency)
      ok &&= ratio <= LIMIT
      lines.push(
        `| ${who} | ${mean(at[0].latency).toFixed(2)} ms | ${mean(at[5000].latency).toFixed(2)} ms | ` +
          `${mean(at[0].rps).toFixed(0)} / ${mean(at[5000].rps).toFixed(0)} | ${ratio.toFixed(2)} | ` +
          `${ratio <= LIMIT ? 'held' : '**missed**'} |`,
      )
    }
  } finally {
    stop()
  }
  const md =
    `# Stand-in: a page at offset 5,000 against offset 0\n\n` +
    `autocannon, ${CONNECTIONS} connections, ${ROUNDS} x ${SECONDS} s per offset in turns, 5,000 extra orders per list, pages of 5.\n\n` +
    `| list | mean latency, offset 0 | offset 5,000 | requests/s (0 / 5,000) | ratio | ≤ ${LIMIT} |\n|---|---|---|---|---|---|\n` +
    lines.join('\n') +
    '\n'
  console.log(md)
  mkdirSync(join(ROOT, 'bench'), { recursive: true })
  writeFileSync(join(ROOT, 'bench/server.md'), md)
  if (!ok) process.exitCode = 1
}

await main()

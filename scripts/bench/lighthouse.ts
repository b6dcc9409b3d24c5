// Lighthouse's scores of the login screen, for the bench.
import { createServer as createNetServer } from 'node:net'
import { chromium } from '@playwright/test'
import { chromiumArgs, findChromium } from '../chromium'

const LIGHTHOUSE_RUNS = 3
const LIGHTHOUSE_CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y)
  return sorted[Math.floor(sorted.length / 2)]
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createNetServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const addr = probe.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      probe.close(() => ok(port))
    })
  })
}

/**
 * Lighthouse (mobile, simulated throttling) on the login screen, served by the stand-in with the
 * built app; the median score of each category over a few runs, on Debian's Chromium.
 */
export async function lighthouseScores(dist: string): Promise<string[]> {
  const { default: lighthouse } = await import('lighthouse')
  const { buildApp } = await import('../../server/src/app')
  const standIn = await buildApp({ mode: 'test', seed: true, staticDir: dist })
  await standIn.listen({ port: 0, host: '127.0.0.1' })
  const addr = standIn.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/#/pages/login/login`
  const scores: Record<string, number[]> = Object.fromEntries(LIGHTHOUSE_CATEGORIES.map((c) => [c, []]))
  try {
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      // a fresh browser each run: no cache or service worker left by the one before
      const port = await freePort()
      const browser = await chromium.launch({
        executablePath: findChromium(),
        args: [...chromiumArgs, `--remote-debugging-port=${port}`],
      })
      try {
        const result = await lighthouse(url, {
          port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: [...LIGHTHOUSE_CATEGORIES],
        })
        if (!result) throw new Error('Lighthouse gave no result')
        for (const c of LIGHTHOUSE_CATEGORIES)
          scores[c].push(Math.round((result.lhr.categories[c]?.score ?? 0) * 100))
      } finally {
        await browser.close()
      }
    }
  } finally {
    await standIn.close()
  }
  return [
    `Lighthouse, login screen (mobile, median of ${LIGHTHOUSE_RUNS}): ` +
      LIGHTHOUSE_CATEGORIES.map((c) => `${c} ${median(scores[c])} (${scores[c].join(', ')})`).join(', '),
  ]
}

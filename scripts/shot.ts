// Development helper: screenshot a page of the running app at phone size.
//   tsx scripts/shot.ts <url> <out.png> [script to evaluate first] [wait ms]
import { chromium } from '@playwright/test'
import { chromiumArgs, findChromium } from './chromium'

const [url, out, script, wait = '800'] = process.argv.slice(2)
if (!url || !out) {
  console.error('usage: tsx scripts/shot.ts <url> <out.png> [script] [wait ms]')
  process.exit(2)
}
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
page.on('console', (m) => m.type() === 'error' && console.error('console:', m.text()))
page.on('pageerror', (e) => console.error('pageerror:', e.message))
await page.goto(url)
await page.waitForTimeout(300)
if (script) await page.evaluate(script)
await page.waitForTimeout(Number(wait))
await page.screenshot({ path: out })
await browser.close()

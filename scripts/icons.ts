// Development helper: the web app's icons, rendered from src/static/logo.svg by Chromium.
//   tsx scripts/icons.ts      (writes public/icons/*.png and public/favicon.svg)
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { THEME } from '../src/app/theme'
import { chromiumArgs, findChromium } from './chromium'

const ROOT = resolve(import.meta.dirname, '..')
const OUT = join(ROOT, 'public', 'icons')
const logo = readFileSync(join(ROOT, 'src/static/logo.svg'), 'utf8')

// "any" icons are the logo itself; maskable ones keep it inside the safe circle on the theme colour
const ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
]

mkdirSync(OUT, { recursive: true })
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } })
    const inner = icon.maskable ? Math.round(icon.size * 0.62) : icon.size
    await page.setContent(
      `<html><body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:flex;` +
        `align-items:center;justify-content:center;background:${icon.maskable ? THEME : 'transparent'}">` +
        `<div style="width:${inner}px;height:${inner}px">${logo.replace(/width="120" height="120"/, 'width="100%" height="100%"')}</div>` +
        `</body></html>`,
    )
    await page.screenshot({ path: join(OUT, icon.file), omitBackground: !icon.maskable })
    await page.close()
  }
} finally {
  await browser.close()
}
copyFileSync(join(ROOT, 'src/static/logo.svg'), join(ROOT, 'public', 'favicon.svg'))
console.log(`icons written to ${OUT}`)

// Draws the shipped app code picture src/static/ewm.jpg: the QR code of the service's address on a
// small poster, rendered by Chromium.
//   tsx scripts/make-ewm.ts [address]    (default: STALLGO_SERVICE_ADDRESS or the demo address)
import { chromium } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import QRCode from 'qrcode'
import { THEME } from '../src/app/theme'
import { chromiumArgs, findChromium } from './chromium'

export const DEMO_SERVICE_ADDRESS = 'https://stallgo.example/'

const address = process.argv[2] ?? process.env.STALLGO_SERVICE_ADDRESS ?? DEMO_SERVICE_ADDRESS
const root = resolve(import.meta.dirname, '..')
const out = resolve(root, 'src/static/ewm.jpg')
const logo = readFileSync(resolve(root, 'src/static/logo.svg'), 'utf8')
const qr = await QRCode.toString(address, {
  type: 'svg',
  margin: 0,
  errorCorrectionLevel: 'M',
  color: { dark: '#1f2d4d' },
})

const html = `<!doctype html><meta charset="utf-8"><style>
  html, body { margin: 0; }
  body { width: 600px; height: 600px; font-family: "Noto Sans CJK SC", "Noto Sans SC", sans-serif; }
  .poster { box-sizing: border-box; width: 600px; height: 600px; padding: 34px 60px 0;
    background: linear-gradient(180deg, #eef3ff 0, #ffffff 38%); display: flex; flex-direction: column; align-items: center; }
  .brand { display: flex; align-items: center; gap: 14px; }
  .brand svg { width: 56px; height: 56px; filter: drop-shadow(0 2px 4px ${THEME}40); }
  .name { font-size: 34px; font-weight: 700; color: #1f2d4d; letter-spacing: 1px; }
  .frame { margin-top: 26px; padding: 22px; border-radius: 24px; background: #fff;
    box-shadow: 0 6px 24px rgba(31,45,77,.10); border: 3px solid ${THEME}; }
  .frame svg { display: block; width: 330px; height: 330px; }
  .caption { margin-top: 22px; font-size: 22px; color: ${THEME}; font-weight: 600; }
</style><div class="poster">
  <div class="brand">${logo}<span class="name">Stallgo</span></div>
  <div class="frame">${qr}</div>
  <div class="caption">扫码下单 · 新鲜送到家</div>
</div>`

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
const page = await browser.newPage({ viewport: { width: 600, height: 600 } })
await page.setContent(html)
await page.screenshot({ path: out, type: 'jpeg', quality: 88 })
await browser.close()
console.log(`wrote ${out} for ${address}`)

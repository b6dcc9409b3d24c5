import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { orderChime } from './sound.js'
import { namedPicture } from './png.js'

export function ensureSound(profileDir: string): void {
  const file = join(profileDir, 'order.mp3')
  if (!existsSync(file)) writeFileSync(file, orderChime())
}

// Pictures depend only on their label, so a process that seeds many databases (the tests) draws each once.
const drawn = new Map<string, Buffer>()
const qrCodes = new Map<string, Promise<Buffer>>()

/** Writes a generated picture under /profile/<folder>/ and answers its server path. */
export function writePicture(
  profileDir: string,
  folder: 'goods' | 'avatar',
  name: string,
  label: string,
): string {
  const dir = join(profileDir, folder)
  mkdirSync(dir, { recursive: true })
  const key = `${folder}:${label}`
  let png = drawn.get(key)
  if (!png) {
    png = namedPicture(label, 160, folder === 'avatar' ? 'avatar' : 'goods')
    drawn.set(key, png)
  }
  writeFileSync(join(dir, name), png)
  return `/profile/${folder}/${name}`
}

function shopQrPath(shopId: number): string {
  return `/profile/qrcode/shop-${shopId}.png`
}

function deviceQrPath(deviceId: number): string {
  return `/profile/qrcode/equipment-${deviceId}.png`
}

async function ensureQr(profileDir: string, path: string, text: string): Promise<string> {
  const file = join(profileDir, path.replace(/^\/profile\//, ''))
  if (!existsSync(file)) {
    mkdirSync(join(profileDir, 'qrcode'), { recursive: true })
    let png = qrCodes.get(text)
    if (!png) {
      png = QRCode.toBuffer(text, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' })
      qrCodes.set(text, png)
    }
    writeFileSync(file, await png)
  }
  return path
}

/** The stall code holds the stall's id, which riders' scans send back as it is. */
export function ensureShopQr(profileDir: string, shopId: number): Promise<string> {
  return ensureQr(profileDir, shopQrPath(shopId), String(shopId))
}

/** The code on a door device (the sticker on the cabinet) holds the device's id. */
export function ensureDeviceQr(profileDir: string, deviceId: number): Promise<string> {
  return ensureQr(profileDir, deviceQrPath(deviceId), String(deviceId))
}

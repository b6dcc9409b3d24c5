import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill'
// the decoder's WebAssembly, bundled and served with the app: never fetched from elsewhere
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { QrDetector } from './scanner-types'

let prepared = false

/** The ZXing decoder for browsers without a BarcodeDetector of their own. */
export function createZxingDetector(): QrDetector {
  if (!prepared) {
    // the package's default points at a CDN; every file it asks for comes from the app instead
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
    })
    prepared = true
  }
  return new BarcodeDetector({ formats: ['qr_code'] })
}

import jsQR from 'jsqr'
import { PNG } from 'pngjs'

/** Reads the text a QR code picture (a PNG data URL) carries. */
export function decodeQrCode(dataUrl: string): string | undefined {
  const png = PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'))
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
}

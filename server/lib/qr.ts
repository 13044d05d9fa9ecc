// Share codes as JPEG: the QR matrix drawn with a quiet zone, encoded without a canvas.
import QRCode from 'qrcode'
import jpeg from 'jpeg-js'

export async function qrJpeg(text: string, size = 430): Promise<Buffer> {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const margin = 4
  const scale = Math.max(1, Math.floor(size / (n + margin * 2)))
  const px = (n + margin * 2) * scale
  const data = Buffer.alloc(px * px * 4, 255)
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      if (!qr.modules.get(x, y)) continue
      for (let dy = 0; dy < scale; dy++) {
        const row = ((y + margin) * scale + dy) * px
        for (let dx = 0; dx < scale; dx++) {
          const i = (row + (x + margin) * scale + dx) * 4
          data[i] = data[i + 1] = data[i + 2] = 0
        }
      }
    }
  return jpeg.encode({ data, width: px, height: px }, 92).data
}

export const qrJpegBase64 = async (text: string) => (await qrJpeg(text)).toString('base64')

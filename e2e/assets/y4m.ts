// Writes a Y4M video that shows one QR code, for Chromium's fake camera
// (--use-file-for-fake-video-capture). Chromium loops the frames.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import QRCode from 'qrcode'
import config from '../../playwright.config'

export function writeQrY4m(text: string, file: string, { width = 640, height = 480, frames = 2 } = {}): string {
  // an empty text gives a blank picture: a camera that sees no code
  const qr = text ? QRCode.create(text, { errorCorrectionLevel: 'M' }) : null
  const n = qr ? qr.modules.size : 21
  const quiet = 4
  const scale = Math.floor(Math.min(width, height) * 0.8 / (n + quiet * 2))
  const side = scale * (n + quiet * 2)
  const left = Math.floor((width - side) / 2)
  const top = Math.floor((height - side) / 2)
  const y = Buffer.alloc(width * height, 235)
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!qr?.modules.get(r, c)) continue
      const x0 = left + (c + quiet) * scale
      const y0 = top + (r + quiet) * scale
      for (let dy = 0; dy < scale; dy++) y.fill(16, (y0 + dy) * width + x0, (y0 + dy) * width + x0 + scale)
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)
  fs.writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]))
  return file
}

// CLI: node --import tsx e2e/assets/y4m.ts TEXT OUT.y4m
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? '')) {
  const [text, out] = process.argv.slice(2)
  if (text && out) console.log(writeQrY4m(text, out))
}

// launch options for a browser whose fake camera keeps showing `text` as a QR code
export function cameraShowing(text: string) {
  const file = writeQrY4m(text, path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'camera-e2e-')), 'code.y4m'))
  const base = config.use?.launchOptions ?? {}
  return {
    launchOptions: {
      ...base,
      args: [...(base.args ?? []), '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`],
    },
  }
}

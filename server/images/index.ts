// The image store: flat SVG sources in src/ rendered once to PNG or JPEG in out/ (a cache).
// A source "name.png.svg" becomes "name.png"; "name.jpg.svg" becomes "name.jpg".
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'

const here = path.dirname(fileURLToPath(import.meta.url))
export const imageSrcDir = path.join(here, 'src')
export const imageOutDir = path.join(here, 'out')

export function renderSvg(svg: string, file: string): Buffer {
  const r = new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false }, background: file.endsWith('.jpg') ? '#ffffff' : undefined })
  const img = r.render()
  if (!file.endsWith('.jpg')) return img.asPng()
  return jpeg.encode({ data: Buffer.from(img.pixels), width: img.width, height: img.height }, 88).data
}

/** Renders every source whose output is missing or older; safe when several servers start at once. */
export function renderImages(srcDir = imageSrcDir, outDir = imageOutDir): string[] {
  fs.mkdirSync(outDir, { recursive: true })
  const done: string[] = []
  for (const f of fs.readdirSync(srcDir)) {
    const m = /^(.+\.(png|jpg))\.svg$/.exec(f)
    if (!m) continue
    const src = path.join(srcDir, f)
    const out = path.join(outDir, m[1])
    if (fs.existsSync(out) && fs.statSync(out).mtimeMs >= fs.statSync(src).mtimeMs) continue
    const tmp = `${out}.${process.pid}.tmp`
    fs.writeFileSync(tmp, renderSvg(fs.readFileSync(src, 'utf8'), out))
    fs.renameSync(tmp, out)
    done.push(m[1])
  }
  return done
}

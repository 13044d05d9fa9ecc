// Renders the app's pictures from their SVG sources (assets/images) into public/static/image.
// Run by the Vite build, the dev server and the unit tests before anything resolves a picture.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const SRC = join(root, 'assets/images')
const OUT = join(root, 'public/static/image')
// photographs-like pictures the screens address as .jpg
const AS_JPEG = new Set(['error', 'free', 'used'])

function svgFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
    d.isDirectory() ? svgFiles(join(dir, d.name)) : d.name.endsWith('.svg') ? [join(dir, d.name)] : [],
  )
}

function newer(out: string, src: string): boolean {
  try {
    return statSync(out).mtimeMs >= statSync(src).mtimeMs
  } catch {
    return false
  }
}

/** renders what changed; returns the files written */
export function renderImages(force = false): string[] {
  const written: string[] = []
  for (const src of svgFiles(SRC)) {
    const rel = relative(SRC, src).replace(/\.svg$/, '')
    const base = rel.split('/').pop()!
    const out = join(OUT, rel + (AS_JPEG.has(base) ? '.jpg' : '.png'))
    if (!force && newer(out, src)) continue
    // the SVG's own width and height are the output size (twice the drawn size)
    const img = new Resvg(readFileSync(src), { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render()
    mkdirSync(dirname(out), { recursive: true })
    if (AS_JPEG.has(base)) {
      const data = jpeg.encode({ data: Buffer.from(img.pixels), width: img.width, height: img.height }, 90).data
      writeFileSync(out, data)
    } else {
      writeFileSync(out, img.asPng())
    }
    written.push(relative(root, out))
  }
  return written
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const done = renderImages(process.argv.includes('--force'))
  console.log(done.length ? done.join('\n') : 'pictures up to date')
}

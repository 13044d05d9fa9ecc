// Vant inlines its icon font in its CSS as base64 (34 KB in the entry stylesheet) with a CDN
// fallback. We serve the same font as a file of our own, cached once, and drop the CDN address.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const ICON_FONT_URL = '/static/font/vant-icon.woff2'
const OUT = join(root, 'public', ICON_FONT_URL)
const FACE_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/

/** rewrites Vant's icon stylesheet to the font file, writing the file when it is missing or changed */
export function iconFontCss(css: string): string {
  const m = FACE_SRC.exec(css)
  if (!m) return css
  const font = Buffer.from(m[1], 'base64')
  let same = false
  try {
    same = readFileSync(OUT).equals(font)
  } catch {
    // not written yet
  }
  if (!same) {
    mkdirSync(dirname(OUT), { recursive: true })
    writeFileSync(OUT, font)
  }
  return css.replace(FACE_SRC, `src:url(${ICON_FONT_URL}) format("woff2")`)
}

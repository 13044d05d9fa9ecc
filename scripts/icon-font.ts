// Vant inlines its icon font in its CSS as base64 (34 KB in the entry stylesheet) with a CDN
// fallback. We serve the font as a file of our own, cached once, and drop the CDN address. The
// file holds only the icons a name of which appears in our screens or in Vant's own components
// (every arrow, since cells name theirs by direction); the other icons' rules go as well.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import subsetFont from 'subset-font'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const ICON_FONT_URL = '/static/font/vant-icon.woff2'
const OUT = join(root, 'public', ICON_FONT_URL)
const FACE_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const SOURCES = [join(root, 'src'), join(root, 'node_modules/vant/es')]

function sourceText(): string {
  const parts: string[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name)
      if (statSync(p).isDirectory()) walk(p)
      else if (/\.(vue|ts|mjs)$/.test(name) && !/\.test\.ts$/.test(name)) parts.push(readFileSync(p, 'utf8'))
    }
  }
  SOURCES.forEach(walk)
  return parts.join('\n')
}

/** the icon names whose glyphs the app can show */
export function usedIconNames(names: string[], text: string): Set<string> {
  const quoted = new Set([...text.matchAll(/["'`]([a-z0-9-]+)["'`]/g)].map((m) => m[1]))
  return new Set(names.filter((n) => n.startsWith('arrow') || quoted.has(n)))
}

/** rewrites Vant's icon stylesheet to the subset font file, writing the file when it is missing or changed */
export async function iconFontCss(css: string): Promise<string> {
  const m = FACE_SRC.exec(css)
  if (!m) return css
  const rules = [...css.matchAll(ICON_RULE)]
  const used = usedIconNames(
    rules.map((r) => r[1]),
    sourceText(),
  )
  const glyphs = rules.filter((r) => used.has(r[1])).map((r) => String.fromCodePoint(parseInt(r[2], 16)))
  const font = await subsetFont(Buffer.from(m[1], 'base64'), glyphs.join(''), { targetFormat: 'woff2' })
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
  return css.replace(FACE_SRC, `src:url(${ICON_FONT_URL}) format("woff2")`).replace(ICON_RULE, (rule, name: string) => (used.has(name) ? rule : ''))
}

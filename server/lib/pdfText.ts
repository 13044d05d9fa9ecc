// Chinese text in a PDF as real, searchable text: a subset of the Noto Sans SC font that ships as a
// package, cut (harfbuzz) to exactly the characters drawn with each of its files.
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import fontkit from '@pdf-lib/fontkit'
import subsetFont from 'subset-font'
import type { Color, PDFDocument, PDFFont, PDFPage } from 'pdf-lib'

const fontDir = path.join(path.dirname(createRequire(import.meta.url).resolve('@fontsource/noto-sans-sc/LICENSE')), 'files')
const MAIN_FONT = 'noto-sans-sc-chinese-simplified-400-normal.woff'

type Glyphs = { hasGlyphForCodePoint(cp: number): boolean }
const faces = new Map<string, { bytes: Buffer; glyphs: Glyphs }>()
function face(file: string) {
  let f = faces.get(file)
  if (!f) {
    const bytes = fs.readFileSync(path.join(fontDir, file))
    faces.set(file, (f = { bytes, glyphs: fontkit.create(bytes) as unknown as Glyphs }))
  }
  return f
}

// the package's slices of the full font by code point range, for characters outside the main subset
let slices: { file: string; ranges: [number, number][] }[] | undefined
function sliceFor(cp: number): string | undefined {
  slices ??= [...fs.readFileSync(path.join(fontDir, '..', '400.css'), 'utf8').matchAll(/url\(\.\/files\/([^)]+?)\.woff2\)[^}]*?unicode-range:\s*([^;]+);/g)].map((m) => ({
    file: `${m[1]}.woff`,
    ranges: m[2].split(',').map((r) => {
      const [a, b] = r.trim().slice(2).split('-')
      return [parseInt(a, 16), parseInt(b ?? a, 16)] as [number, number]
    }),
  }))
  return slices.find((s) => s.ranges.some(([a, b]) => cp >= a && cp <= b))?.file
}

// text split into runs, each with the font file that has its characters
function runs(text: string): { file: string; text: string }[] {
  const out: { file: string; text: string }[] = []
  for (const ch of text) {
    const cp = ch.codePointAt(0)!
    const file = face(MAIN_FONT).glyphs.hasGlyphForCodePoint(cp) ? MAIN_FONT : (sliceFor(cp) ?? MAIN_FONT)
    const last = out[out.length - 1]
    if (last?.file === file) last.text += ch
    else out.push({ file, text: ch })
  }
  return out
}

export interface TextOp {
  s: string
  x: number
  y: number
  size: number
  color: Color
  align: 'left' | 'right' | 'center'
}

/** draws every text on its page, each font embedded once with the characters used (the document has fontkit registered) */
export async function drawTexts(doc: PDFDocument, page: PDFPage | ((i: number) => PDFPage), ops: (TextOp & { page?: number })[]): Promise<void> {
  const laid = ops.map((op) => ({ ...op, runs: runs(op.s) }))
  const used = new Map<string, Set<string>>()
  for (const op of laid) for (const r of op.runs) for (const ch of r.text) (used.get(r.file) ?? used.set(r.file, new Set()).get(r.file)!).add(ch)
  const fonts = new Map<string, PDFFont>()
  for (const [file, chars] of used) {
    const cut = await subsetFont(face(file).bytes, [...chars].join(''), { targetFormat: 'truetype' })
    fonts.set(file, await doc.embedFont(cut, { subset: false }))
  }
  for (const op of laid) {
    const on = typeof page === 'function' ? page(op.page ?? 0) : page
    const parts = op.runs.map((r) => ({ text: r.text, font: fonts.get(r.file)! }))
    const width = parts.reduce((w, p) => w + p.font.widthOfTextAtSize(p.text, op.size), 0)
    let x = op.align === 'left' ? op.x : op.align === 'right' ? op.x - width : op.x - width / 2
    for (const p of parts) {
      on.drawText(p.text, { x, y: op.y, size: op.size, font: p.font, color: op.color })
      x += p.font.widthOfTextAtSize(p.text, op.size)
    }
  }
}

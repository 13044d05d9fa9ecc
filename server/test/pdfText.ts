// The text of every page of a PDF, as a reader would extract it (whitespace dropped).
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'

export async function pdfText(bytes: Uint8Array): Promise<string> {
  const doc = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false }).promise
  let out = ''
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent()
    out += content.items.map((it) => ('str' in it ? it.str : '')).join('')
  }
  await doc.destroy()
  return out.replace(/\s+/g, '')
}

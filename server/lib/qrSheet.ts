// The printable sheet of a charger's connector codes: A4 pages of nine, each code the connector
// screen's address (what the app's scanner reads and a phone camera opens), with its gun's name and id.
import { PDFDocument, rgb, type PDFPage } from 'pdf-lib'
import fontkit from '@pdf-lib/fontkit'
import QRCode from 'qrcode'
import { drawTexts, type TextOp } from './pdfText.ts'

export const CONNECTOR_PAGE = '/pages/sub-station/connector?connectorId='

/** what a connector's code carries: the connector screen's address on the server the app is served from */
export const connectorCodeText = (origin: string, connectorId: string) => `${origin}${CONNECTOR_PAGE}${connectorId}`

export interface SheetGun {
  connectorId: string
  name: string
}

const W = 595.28
const H = 841.89
const COLS = 3
const ROWS = 3
const MARGIN = 36
const HEADER = 64
const QR_PT = 138
const INK = rgb(0.12, 0.14, 0.16)
const MUTED = rgb(0.35, 0.38, 0.42)
const CUT = rgb(0.75, 0.77, 0.8)

// the code's dark modules as rectangles, one per run of a row, inside a quiet zone of four modules
function drawCode(page: PDFPage, text: string, x: number, y: number, size: number) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = modules.size
  const unit = size / (n + 8)
  for (let r = 0; r < n; r++) {
    let c = 0
    while (c < n) {
      if (!modules.get(r, c)) {
        c++
        continue
      }
      const from = c
      while (c < n && modules.get(r, c)) c++
      page.drawRectangle({ x: x + (4 + from) * unit, y: y + size - (4 + r + 1) * unit, width: (c - from) * unit, height: unit, color: INK })
    }
  }
}

export async function qrSheetPdf(o: { chargePointId: string; stationName: string; origin: string; guns: SheetGun[] }): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  doc.registerFontkit(fontkit)
  doc.setTitle(`充电枪二维码-${o.chargePointId}`)
  const perPage = COLS * ROWS
  const pageCount = Math.max(1, Math.ceil(o.guns.length / perPage))
  const pages = Array.from({ length: pageCount }, () => doc.addPage([W, H]))
  const ops: (TextOp & { page: number })[] = []
  const text = (page: number, s: string, x: number, y: number, size: number, color = INK, align: TextOp['align'] = 'center') => ops.push({ page, s, x, y, size, color, align })
  const cellW = (W - 2 * MARGIN) / COLS
  const cellH = (H - 2 * MARGIN - HEADER) / ROWS
  pages.forEach((_, p) => {
    text(p, `充电枪二维码：${o.chargePointId}`, MARGIN, H - MARGIN - 18, 16, INK, 'left')
    text(p, o.stationName, MARGIN, H - MARGIN - 38, 10, MUTED, 'left')
    text(p, `第 ${p + 1} / ${pageCount} 页`, W - MARGIN, H - MARGIN - 38, 9, MUTED, 'right')
  })
  o.guns.forEach((g, i) => {
    const p = Math.floor(i / perPage)
    const k = i % perPage
    const x = MARGIN + (k % COLS) * cellW
    const y = H - MARGIN - HEADER - (Math.floor(k / COLS) + 1) * cellH
    const page = pages[p]
    page.drawRectangle({ x: x + 4, y: y + 4, width: cellW - 8, height: cellH - 8, borderColor: CUT, borderWidth: 0.6, borderDashArray: [3, 3] })
    const qx = x + (cellW - QR_PT) / 2
    const qy = y + cellH - 16 - QR_PT
    drawCode(page, connectorCodeText(o.origin, g.connectorId), qx, qy, QR_PT)
    text(p, g.name, x + cellW / 2, qy - 16, 12)
    text(p, `枪编号 ${g.connectorId}`, x + cellW / 2, qy - 32, 9, MUTED)
    text(p, '扫码充电', x + cellW / 2, qy - 46, 9, MUTED)
  })
  await drawTexts(doc, (i) => pages[i], ops)
  return doc.save()
}

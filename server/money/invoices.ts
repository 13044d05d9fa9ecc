// Electronic invoices: an application is issued a little later (as the e-invoicing service would),
// and its PDF's Chinese text is real, searchable text (lib/pdfText.ts).
import { PDFDocument, rgb, type PDFPage } from 'pdf-lib'
import fontkit from '@pdf-lib/fontkit'
import { drawTexts, type TextOp } from '../lib/pdfText.ts'
import type { DB } from '../db/index.ts'
import type { OrderRow } from '../db/rows.ts'
import { issueInvoicesAppliedBefore, type InvoiceApplicationRecord } from '../db/repos/invoice.ts'
import { fmtTime, yuan } from './units.ts'
import { sandboxDelay } from '../config.ts'

// simulated time from the application to the issued invoice
export const ISSUE_DELAY_MS = 30_000

export function issueDueInvoices(db: DB, now: number, simSpeed: number): Promise<number> {
  return issueInvoicesAppliedBefore(db, now - sandboxDelay(ISSUE_DELAY_MS, simSpeed), now)
}

const DIGITS = '零壹贰叁肆伍陆柒捌玖'
const UNITS = ['', '拾', '佰', '仟']
const GROUPS = ['', '万', '亿']

// an amount in cents written out in capital figures, as invoices give the total: 1234 → "壹拾贰圆叁角肆分"
export function capitalYuan(cents: number): string {
  // 1234 splits into whole 12, jiao 3 and fen 4. The arithmetic expects a non-negative integer.
  const whole = Math.floor(cents / 100)
  const jiao = Math.floor(cents / 10) % 10
  const fen = cents % 10
  let s = ''
  if (whole === 0) s = '零'
  else {
    // Reversed, so that index i is the power of ten: i % 4 picks the unit within a group and i / 4
    // the group.
    const digits = String(whole).split('').map(Number).reverse()
    // Remembers a gap of zeros, written as a single 零 before the next non-zero digit: 1005 yuan
    // gives 壹仟零伍.
    let zero = false
    for (let i = digits.length - 1; i >= 0; i--) {
      const d = digits[i]
      if (d === 0) zero = true
      else {
        if (zero && s) s += '零'
        zero = false
        s += DIGITS[d] + UNITS[i % 4]
      }
      // Closes a group of four digits, naming it only if it holds a non-zero digit: 100000000
      // gives 壹亿 with no 万. Clearing the flag keeps a group's trailing zeros from adding 零 after
      // its name, so 105000 gives 壹拾万伍仟.
      if (i % 4 === 0 && i > 0 && digits.slice(i, i + 4).some((x) => x > 0)) {
        s += GROUPS[i / 4]
        zero = false
      }
    }
  }
  s += '圆'
  if (jiao === 0 && fen === 0) return s + '整'
  // With no jiao, 零 marks the gap only after a non-zero whole part: 1005 cents end in 圆零伍分, while
  // 5 cents give 零圆伍分.
  if (jiao > 0) s += DIGITS[jiao] + '角'
  else if (whole > 0) s += '零'
  if (fen > 0) s += DIGITS[fen] + '分'
  return s
}

export interface InvoiceSeller {
  sellerName: string
}

const money = (cents: number) => (cents < 0 ? '-' : '') + '¥' + yuan(Math.abs(cents)).toFixed(2)
const INK = rgb(0.55, 0.27, 0.07)
const TEXT = rgb(0.12, 0.14, 0.16)

// the issued invoice of a charging order as a one-page A5 PDF
export async function invoicePdf(o: OrderRow, seller: InvoiceSeller): Promise<Uint8Array> {
  const app = JSON.parse(o.invoice_json ?? '{}') as InvoiceApplicationRecord
  const doc = await PDFDocument.create()
  doc.registerFontkit(fontkit)
  doc.setTitle(`发票-${o.order_sn}`)
  doc.setCreator(seller.sellerName)
  const W = 595.28
  const H = 419.53
  const page: PDFPage = doc.addPage([W, H])
  // texts are laid out first, so that each font is cut once to exactly the characters drawn with it
  const ops: TextOp[] = []
  const text = (s: string, x: number, y: number, size = 9, color = TEXT, align: 'left' | 'right' | 'center' = 'left') => {
    ops.push({ s, x, y, size, color, align })
  }
  const line = (x1: number, y1: number, x2: number, y2: number) => page.drawLine({ start: { x: x1, y: y1 }, end: { x: x2, y: y2 }, thickness: 0.8, color: INK })

  const issuedAt = app.issuedAt ?? o.paid_at ?? o.created_at
  const date = fmtTime(issuedAt).slice(0, 10).split('-')
  text('电子发票（普通发票）', W / 2, H - 48, 18, INK, 'center')
  line(W / 2 - 100, H - 56, W / 2 + 100, H - 56)
  text(`发票号码：${app.invoiceNo ?? ''}`, W - 36, H - 36, 9, TEXT, 'right')
  text(`开票日期：${date[0]}年${date[1]}月${date[2]}日`, W - 36, H - 50, 9, TEXT, 'right')

  const L = 30
  const R = W - 30
  const top = H - 70
  page.drawRectangle({ x: L, y: 70, width: R - L, height: top - 70, borderColor: INK, borderWidth: 0.8 })
  // buyer and seller
  const partyBottom = top - 62
  line(L, partyBottom, R, partyBottom)
  line(W / 2, top, W / 2, partyBottom)
  const party = (x: number, title: string, name: string, tax: string) => {
    text(title, x + 8, top - 16, 10, INK)
    text(`名称：${name}`, x + 8, top - 34)
    text(`统一社会信用代码/纳税人识别号：${tax}`, x + 8, top - 50)
  }
  party(L, '购买方信息', app.purchaserName ?? '', app.type === '企业' ? (app.purchaserTaxpayerNumber ?? '') : '')
  party(W / 2, '销售方信息', seller.sellerName, app.taxNumber ?? '')

  // items: energy, service, the parking paid with the order, and the membership discount when there was one; they add up to the total
  const cols = [L + 8, L + 250, L + 340, R - 8]
  let y = partyBottom - 16
  text('项目名称', cols[0], y, 9, INK)
  text('单位', cols[1], y, 9, INK)
  text('数量', cols[2], y, 9, INK)
  text('金额', cols[3], y, 9, INK, 'right')
  const kwh = (o.energy_wh / 1000).toFixed(2)
  const items: [string, string, string, number][] = [
    ['*充电服务*电费', '度', kwh, o.elec_cents],
    ['*充电服务*服务费', '度', kwh, o.service_cents],
    ['*停车服务*停车费', '', '', o.park_total_cents - o.park_jm_cents],
  ]
  if (o.vip_discount_cents > 0) items.push(['*充电服务*会员折扣', '', '', -o.vip_discount_cents])
  for (const [name, unit, qty, cents] of items) {
    y -= 18
    text(name, cols[0], y)
    text(unit, cols[1], y)
    text(qty, cols[2], y)
    text(money(cents), cols[3], y, 9, TEXT, 'right')
  }
  const totalTop = 70 + 62
  line(L, totalTop, R, totalTop)
  text('价税合计（大写）', L + 8, totalTop - 18, 9, INK)
  text(capitalYuan(o.amount_cents), L + 90, totalTop - 18)
  text('（小写）', R - 110, totalTop - 18, 9, INK)
  text(money(o.amount_cents), R - 8, totalTop - 18, 10, TEXT, 'right')
  line(L, totalTop - 28, R, totalTop - 28)
  text('备注', L + 8, totalTop - 46, 9, INK)
  text(`订单编号：${o.order_sn}\u3000充电设备：${o.connector_name ?? ''}\u3000${o.station_name ?? ''}`, L + 40, totalTop - 46)
  text(`开票人：${app.drawerName ?? ''}`, L, 52)
  text(`复核：${app.checkerName ?? ''}`, L + 160, 52)
  await drawTexts(doc, page, ops)
  return doc.save()
}

// Invoice headers of the signed-in user: the titles and tax details an invoice is made out to.
import type { FastifyInstance } from 'fastify'
import type { Static } from 'typebox'
import { order as C, type HeaderBody } from '../../contract/order.ts'
import { route } from '../http/contract.ts'
import { ok } from '../http/envelope.ts'
import { ApiError, notFound } from '../http/errors.ts'
import { deleteHeaders, headerCountOf, headerOf, headersPage, saveHeader, type HeaderFields, type HeaderRow } from '../db/repos/invoiceHeader.ts'
import { fmtTime, newId, pages } from '../money/units.ts'

/**
 * Shared by the list and the detail route, so both send the same shape.
 */
const headerWire = (h: HeaderRow) => ({
  id: h.id,
  type: h.type,
  enterpriseName: h.enterprise_name,
  companyTaxNumber: h.company_tax_number,
  registeredAddress: h.registered_address,
  mobile: h.mobile,
  bankName: h.bank_name,
  bankNumber: h.bank_number,
  mail: h.mail,
  izDefault: h.iz_default,
  createTime: fmtTime(h.created_at),
})

/**
 * Used for adding and updating alike. It returns a complete set of fields, so an update replaces
 * the lot: an optional field left out of the body becomes an empty string instead of keeping its
 * old value.
 */
function checkHeader(b: Static<typeof HeaderBody>): HeaderFields {
  // The type may arrive as number or string, and the comparisons with '1' below rely on this
  // conversion.
  const type = String(b.type)
  if (!b.enterpriseName.trim()) throw new ApiError(400, '请输入抬头名称')
  if (type === '1' && !(b.companyTaxNumber ?? '').trim()) throw new ApiError(400, '请输入企业税号')
  if (!b.mail.trim()) throw new ApiError(400, '请输入邮箱号')
  // Asks for text without spaces, a single @ and a dot inside the part after it. It is a check of
  // form only.
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(b.mail.trim())) throw new ApiError(400, '邮箱格式不正确')
  const ent = type === '1'
  // Enterprise details are blanked for types other than 1, whatever was sent, so switching a
  // header away from type 1 also clears them. The default flag is stored as 1 or 0, and anything
  // but 1 or true counts as 0.
  return {
    type,
    enterprise_name: b.enterpriseName.trim(),
    company_tax_number: ent ? (b.companyTaxNumber ?? '').trim() : '',
    registered_address: ent ? (b.registeredAddress ?? '').trim() : '',
    mobile: ent ? (b.mobile ?? '').trim() : '',
    bank_name: ent ? (b.bankName ?? '').trim() : '',
    bank_number: ent ? (b.bankNumber ?? '').trim() : '',
    mail: b.mail.trim(),
    iz_default: b.izDefault === 1 || b.izDefault === true ? 1 : 0,
  }
}

export default async function routes(app: FastifyInstance) {
  const db = app.db
  // Looks up by user and id together, so a header of another user is reported as not found.
  const headerOr404 = async (id: string, userId: number) => {
    const h = await headerOf(db, userId, id)
    if (!h) throw notFound('发票抬头不存在')
    return h
  }

  route(app, C.getInvoiceHeaderList, async (req) => {
    const limit = req.query.limit ?? 10
    const page = req.query.page ?? 1
    const { rows, total } = await headersPage(db, req.me.id, limit, (page - 1) * limit)
    return ok({ records: rows.map(headerWire), total, pages: pages(total, limit) })
  })

  route(app, C.getInvoiceHeaderDetail, async (req) => ok(headerWire(await headerOr404(req.params.id, req.me.id))))

  route(app, C.addInvoiceHeader, async (req) => {
    const h = checkHeader(req.body)
    // With 49 headers the fiftieth is still accepted; with 50 the next is refused. Updates skip
    // this test because they add nothing.
    if (await headerCountOf(db, req.me.id) >= 50) throw new ApiError(400, '发票抬头最多50个')
    const id = newId()
    // The last argument tells a new header (true) from a changed one (false, as in the update
    // route).
    await saveHeader(db, req.me.id, id, h, true)
    return ok({ id }, '提交成功')
  })

  route(app, C.updateInvoiceHeader, async (req) => {
    // The result isn't needed; the call is there to throw before saving when the id isn't one of
    // the caller's headers.
    await headerOr404(req.params.id, req.me.id)
    await saveHeader(db, req.me.id, req.params.id, checkHeader(req.body), false)
    return ok(null, '提交成功')
  })

  route(app, C.delInvoiceHeader, async (req) => {
    const b = req.body
    // Accepts a bare array, an object with ids, or an object with a single id. The array test goes
    // first because an array has no ids property and would fall through to b.id, which is
    // undefined.
    const ids = Array.isArray(b) ? b : 'ids' in b ? b.ids : [b.id]
    // The user id goes along with the ids, and a falsy result is reported as not found.
    if (!await deleteHeaders(db, req.me.id, ids.map(String))) throw notFound('发票抬头不存在')
    return ok(null, '删除成功')
  })
}

// Bank cards of the signed-in user, for withdrawals.
import type { FastifyInstance } from 'fastify'
import { bankCard as C } from '../../contract/bankCard.ts'
import type { ReplyData } from '../../contract/define.ts'
import { route } from '../http/contract.ts'
import { ok } from '../http/envelope.ts'
import { ApiError, notFound } from '../http/errors.ts'
import { pageOf, paged } from '../http/schemas.ts'
import { addCard, cardOf, cardsPage, deleteCards, updateCard, type BankCardRow, type CardFields } from '../db/repos/bankCard.ts'

/**
 * The keys are the fields that must not be empty, and their order decides which message comes
 * first when several are.
 */
const required: Record<string, string> = {
  bankName: '请输入开户银行名称',
  bankDetailName: '请输入开户支行名称',
  bankCardNo: '请输入银行卡号',
  mobile: '请输入银行卡预留手机号',
  realName: '请输入开户人姓名',
}
type CardIn = { bankName: string; bankDetailName: string; bankCardNo: string; mobile: string; realName: string; izDefault?: 0 | 1 }

// the fields trimmed and checked, the card number without spaces
function clean(b: CardIn): CardFields {
  // Spaces go before the length is tested: '6222 0000 0000 0000' is checked and stored as 16
  // digits.
  const out = { ...b, bankCardNo: b.bankCardNo.replace(/\s+/g, '') }
  // A field of nothing but spaces counts as empty.
  for (const [k, msg] of Object.entries(required)) if (!String(out[k as keyof CardIn] ?? '').trim()) throw new ApiError(400, msg)
  // Tested as sent, so a mobile with a space around it is refused, and it needs no trimming below.
  if (!/^1[0-9]{10}$/.test(out.mobile)) throw new ApiError(400, '手机号码不正确')
  if (!/^[0-9]{12,19}$/.test(out.bankCardNo)) throw new ApiError(400, '银行卡号格式不正确')
  // Fields are picked by name, which keeps izDefault out of the result; the routes pass it on
  // separately.
  return { bankName: out.bankName.trim(), bankDetailName: out.bankDetailName.trim(), bankCardNo: out.bankCardNo, mobile: out.mobile, realName: out.realName.trim() }
}

/**
 * Ids are numbers in the row and strings in replies.
 */
const wire = (r: BankCardRow): ReplyData<typeof C.getBankCardDetail> => ({ ...r, id: String(r.id) })

export default async function routes(app: FastifyInstance) {
  const db = app.db

  route(app, C.addBankCard, async (req) => {
    // A new card without izDefault is added as not default.
    const id = await addCard(db, req.me.id, clean(req.body), req.body.izDefault === 1)
    return ok({ id: String(id) }, '添加成功')
  })

  route(app, C.updateBankCard, async (req) => {
    // Three states go through: absent stays undefined, 0 becomes false and 1 true, so leaving the
    // field out is not the same as sending 0.
    await updateCard(db, req.me.id, req.params.id, clean(req.body), req.body.izDefault === undefined ? undefined : req.body.izDefault === 1)
    return ok(null, '修改成功')
  })

  route(app, C.getBankCardDetail, async (req) => {
    const r = await cardOf(db, req.me.id, req.params.id)
    if (!r) throw notFound('银行卡不存在')
    return ok(wire(r))
  })

  route(app, C.getBankCardList, async (req) => {
    const { limit, offset } = pageOf(req.query)
    const { rows, total } = await cardsPage(db, req.me.id, limit, offset)
    return ok(paged(rows.map(wire), total, limit))
  })

  // body: the ids of the cards to delete; also accepts { id } or { ids }
  route(app, C.delBankCard, async (req) => {
    const b = req.body
    // All three bodies become one list: [3, 4] as it is, { ids: [3, 4] } unwrapped, { id: 3 } as
    // [3]. A falsy result is answered as not found.
    if (!await deleteCards(db, req.me.id, Array.isArray(b) ? b : 'ids' in b ? b.ids : [b.id])) throw notFound('银行卡不存在')
    return ok(null, '删除成功')
  })
}

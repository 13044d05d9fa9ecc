// Bank cards of the signed-in user, for withdrawals.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { BankCard } from '../../src/api/bankCard.ts'
import { ok, type ReplyOf } from '../lib/envelope.ts'
import type { getBankCardDetail, getBankCardList } from '../../src/api/bankCard.ts'
import { ApiError, notFound } from '../lib/errors.ts'
import { requireUser } from '../lib/auth.ts'
import { IdText, Obj, PageQuery, pageOf, paged } from '../lib/schemas.ts'

const Text = (msg: string, max = 50) => ({ schema: Type.String({ maxLength: max }), msg })
const fields = {
  bankName: Text('请输入开户银行名称'),
  bankDetailName: Text('请输入开户支行名称', 100),
  bankCardNo: Text('请输入银行卡号', 30),
  mobile: Text('请输入银行卡预留手机号', 20),
  realName: Text('请输入开户人姓名', 30),
}
const CardBody = Obj({
  id: Type.Optional(Type.Union([IdText, Type.Literal('')])),
  bankName: fields.bankName.schema,
  bankDetailName: fields.bankDetailName.schema,
  bankCardNo: fields.bankCardNo.schema,
  mobile: fields.mobile.schema,
  realName: fields.realName.schema,
  cardType: Type.Optional(Type.Literal(1)),
  izDefault: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
})
type CardIn = { bankName: string; bankDetailName: string; bankCardNo: string; mobile: string; realName: string; izDefault?: 0 | 1 }

function clean(b: CardIn) {
  const out = { ...b, bankCardNo: b.bankCardNo.replace(/\s+/g, '') }
  for (const [k, f] of Object.entries(fields)) if (!String(out[k as keyof CardIn] ?? '').trim()) throw new ApiError(400, f.msg)
  if (!/^1[0-9]{10}$/.test(out.mobile)) throw new ApiError(400, '手机号码不正确')
  if (!/^[0-9]{12,19}$/.test(out.bankCardNo)) throw new ApiError(400, '银行卡号格式不正确')
  return out
}

type Row = { id: number; bankName: string; bankDetailName: string; bankCardNo: string; mobile: string; realName: string; cardType: number; izDefault: number }
const cols = 'id, bank_name AS bankName, bank_detail_name AS bankDetailName, bank_card_no AS bankCardNo, mobile, real_name AS realName, card_type AS cardType, iz_default AS izDefault'
const wire = (r: Row): BankCard => ({ ...r, id: String(r.id) })

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const clearDefault = db.prepare('UPDATE bank_cards SET iz_default = 0 WHERE user_id = ?')

  app.post('/wechat/userBankCard/add', { schema: { body: CardBody } }, async (req) => {
    const me = requireUser(req)
    const c = clean(req.body)
    const id = db.transaction(() => {
      const count = db.prepare('SELECT COUNT(*) FROM bank_cards WHERE user_id = ?').pluck().get(me.id) as number
      if (count >= 10) throw new ApiError(400, '最多绑定10张银行卡')
      // the first card becomes the default one
      const def = c.izDefault === 1 || count === 0 ? 1 : 0
      if (def) clearDefault.run(me.id)
      return db
        .prepare('INSERT INTO bank_cards (user_id, bank_name, bank_detail_name, bank_card_no, mobile, real_name, card_type, iz_default, created_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)')
        .run(me.id, c.bankName.trim(), c.bankDetailName.trim(), c.bankCardNo, c.mobile, c.realName.trim(), def, Date.now()).lastInsertRowid
    })()
    return ok({ id: String(id) }, '添加成功')
  })

  app.put('/wechat/userBankCard/update/:id', { schema: { params: Obj({ id: IdText }), body: CardBody } }, async (req) => {
    const me = requireUser(req)
    const c = clean(req.body)
    db.transaction(() => {
      const cur = db.prepare('SELECT iz_default FROM bank_cards WHERE id = ? AND user_id = ?').pluck().get(req.params.id, me.id) as number | undefined
      if (cur === undefined) throw notFound('银行卡不存在')
      const def = c.izDefault ?? cur
      if (def) clearDefault.run(me.id)
      db.prepare('UPDATE bank_cards SET bank_name = ?, bank_detail_name = ?, bank_card_no = ?, mobile = ?, real_name = ?, iz_default = ? WHERE id = ? AND user_id = ?').run(
        c.bankName.trim(),
        c.bankDetailName.trim(),
        c.bankCardNo,
        c.mobile,
        c.realName.trim(),
        def,
        req.params.id,
        me.id,
      )
    })()
    return ok(null, '修改成功')
  })

  app.get('/wechat/userBankCard/get/:id', { schema: { params: Obj({ id: IdText }) } }, async (req) => {
    const me = requireUser(req)
    const r = db.prepare(`SELECT ${cols} FROM bank_cards WHERE id = ? AND user_id = ?`).get(req.params.id, me.id) as Row | undefined
    if (!r) throw notFound('银行卡不存在')
    return ok<ReplyOf<typeof getBankCardDetail>>(wire(r))
  })

  app.get('/wechat/userBankCard/listPage', { schema: { querystring: PageQuery } }, async (req) => {
    const me = requireUser(req)
    const { limit, offset } = pageOf(req.query)
    const rows = db.prepare(`SELECT ${cols} FROM bank_cards WHERE user_id = ? ORDER BY iz_default DESC, id LIMIT ? OFFSET ?`).all(me.id, limit, offset) as Row[]
    const total = db.prepare('SELECT COUNT(*) FROM bank_cards WHERE user_id = ?').pluck().get(me.id) as number
    return ok<ReplyOf<typeof getBankCardList>>(paged(rows.map(wire), total, limit))
  })

  // body: the ids of the cards to delete; also accepts { id } or { ids }
  app.post(
    '/wechat/userBankCard/delete',
    { schema: { body: Type.Union([Type.Array(IdText, { minItems: 1, maxItems: 20 }), Obj({ id: IdText }), Obj({ ids: Type.Array(IdText, { minItems: 1, maxItems: 20 }) })]) } },
    async (req) => {
      const me = requireUser(req)
      const b = req.body
      const ids = Array.isArray(b) ? b : 'ids' in b ? b.ids : [b.id]
      const n = db.prepare('DELETE FROM bank_cards WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))').run(me.id, JSON.stringify(ids)).changes
      if (!n) throw notFound('银行卡不存在')
      return ok(null, '删除成功')
    },
  )
}

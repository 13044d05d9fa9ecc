// Company accounts, memberships and the user's own charger.
import { company, type MembershipPackage } from '../../contract/company.ts'
import { route } from '../http/contract.ts'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'

import { ok } from '../http/envelope.ts'
import { notFound } from '../http/errors.ts'
import { optionalUser } from '../http/auth.ts'
import { companyOfUser, companyWallet } from '../money/ledger.ts'
import { BizType, methodById, pay, paymentOfUser, payResponseOf, placeWechatOrder, settleByQuery } from '../money/payments.ts'
import { payerOpenId } from '../lib/wechatPayer.ts'
import { companyChargesPage, ownedConnectorOf } from '../db/repos/company.ts'
import { clock } from '../fleet/index.ts'
import { membershipOf, packagesPage } from '../db/repos/membership.ts'
import { fmtTime, pages, parseAmount, yuan } from '../money/units.ts'

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db

  route(app, company.checkUserHasVip, async (req) => {
    const user = await optionalUser(req)
    // A visitor who isn't signed in gets a plain negative answer instead of an error.
    if (!user) return ok({ hasPermission: false, userMembership: null })
    const m = await membershipOf(db, user.id)
    // The end instant itself no longer counts as valid. An expired membership is still returned
    // with its dates, so a client has to read hasPermission and not the mere presence of
    // userMembership.
    const valid = !!m && m.end_at > clock.now()
    return ok({
      hasPermission: valid,
      userMembership: m ? { packageId: m.package_id, discountPercent: m.discount_percent, startValidTime: fmtTime(m.start_at), endValidTime: fmtTime(m.end_at) } : null,
    })
  })

  route(app, company.getMembershipPackage,
    async (req) => {
      // Two spellings of the paging fields are accepted, and pageSize and pageNo win when both are
      // sent. Pages count from 1: page 3 with limit 10 gives offset 20.
      const limit = req.query.pageSize ?? req.query.limit ?? 10
      const page = req.query.pageNo ?? req.query.page ?? 1
      const { rows, total } = await packagesPage(db, limit, (page - 1) * limit)
      const records: MembershipPackage[] = rows.map((p) => ({
        id: p.id,
        name: p.name,
        price: yuan(p.price_cents),
        scribingPrice: yuan(p.scribing_price_cents),
        validDays: p.valid_days,
        membershipInterestsList: p.interests.map((i) => ({ id: String(i.id), discountPercent: i.discount_percent })),
      }))
      return ok({ records, total, pages: pages(total, limit) })
    })

  route(app, company.findMyCompany, async (req) => {
    const user = req.me
    const c = await companyOfUser(db, user.id)
    // Belonging to no company is a normal answer with null data, while the charge record route
    // below treats it as not found.
    if (!c) return ok(null)
    return ok({ id: c.id, name: c.name, balanceAmount: yuan((await companyWallet(db, c.id)).balance_cents) })
  })

  route(app, company.companyCharge,
    async (req) => {
      const user = req.me
      // The amount, the method and then the payer's openid are settled before pay is called, so a
      // failure in any of them leaves no payment behind.
      const cents = parseAmount(req.body.amount, { msg: '请正确输入充值金额' })
      const method = await methodById(db, String(req.body.paymentMethodId))
      if (!method) throw notFound('支付方式不存在')
      const openid = await payerOpenId(app, user.id, req.body.wxCode)
      const r = await pay(db, { userId: user.id, bizType: BizType.company, bizId: String(req.body.id), amountCents: cents, method })
      // The payment is created first and then placed with WeChat. The reply is built from the row
      // this returns, not from the earlier r.payment.
      const placed = await placeWechatOrder(db, app.wechat.pay, r.payment, openid)
      const reply = { id: placed.id, amount: yuan(placed.amount_cents), payResponse: payResponseOf(app.wechat.pay, placed) }
      return ok(reply, '请完成支付')
    })

  route(app, company.getChargeStatus, async (req) => {
    const user = req.me
    const p = await paymentOfUser(db, req.params.id, user.id)
    // A payment of the user's own that has another business type is refused as well, so this route
    // reports on company top-ups only.
    if (!p || p.biz_type !== BizType.company) throw notFound('充值记录不存在')
    // Only a payment still at status 0 is asked about at WeChat. The row is then read afresh,
    // because the copy in p predates any settlement; just status 1 answers true.
    if (p.pay_status === 0) await settleByQuery(db, app.wechat.pay, p.id)
    return ok((await paymentOfUser(db, req.params.id, user.id))?.pay_status === 1)
  })

  route(app, company.getCompanyChargeRecord, async (req) => {
    const user = req.me
    const c = await companyOfUser(db, user.id)
    // The id in the query has to be the caller's own company. Having no company and naming a
    // different one give the same answer.
    if (!c || c.id !== req.query.id) throw notFound('公司不存在')
    const { page = 1, limit = 10 } = req.query
    const { total, rows } = await companyChargesPage(db, c.id, limit, (page - 1) * limit)
    // A record without a name is labelled 在线充值.
    const records = rows.map((r) => ({ id: r.id, createTime: fmtTime(r.paid_at), amount: yuan(r.amount_cents), orderDescription: `${r.name ?? '在线'}充值` }))
    return ok({ records, total, pages: pages(total, limit) })
  })

  route(app, company.getMyConnector, async (req) => {
    const user = req.me
    const c = await ownedConnectorOf(db, user.id)
    // The same id is sent under both id and connectorId. A user who owns no connector gets null.
    return ok(c ? { id: c.id, connectorId: c.id, connectorName: c.connector_name, stationId: c.station_id } : null)
  })
}

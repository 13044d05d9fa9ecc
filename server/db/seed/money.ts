// Money demo data: payment methods, packages, the demo driver's wallets (200 yuan personal), his
// company (500 yuan), past paid orders, referral income (his and his service provider's) and invoice
// headers. Every wallet is built from its movements, so the books balance from the first start.
//
// Payment methods: 1 微信支付 (type 1), 2 余额支付 (2), 3 工银支付 (8), 4 公司账户 (9)
// Packages:        9001 月卡, 9002 季卡, 9003 年卡
// Company:         3001 with the demo driver as member
import type { DB } from '../index.ts'
import type { Param } from '../driver.ts'
import type { ServerConfig } from '../../config.ts'
import { companyWallet, move, RecordType, userWallet } from '../../money/ledger.ts'
import { billOver, freeze, parkingFee } from '../../fleet/model.ts'
import { reading } from '../../sim/physics.ts'
import { parkingRuleOf } from '../repos/station.ts'
import { tariffFrom } from '../../fleet/index.ts'
import { newOrderSn } from '../../money/units.ts'

/**
 * The same ids as in core.ts, written out again. seedCore must have run first, since the tariff,
 * parking rule, users and cars used here come from its rows.
 */
const DEMO = 1
const PROVIDER = 3
const STATION = '1731000000000000001'
export const DEMO_COMPANY_ID = '3001'
/**
 * Values are payment method ids, not types: the company account is id 4 but type 9.
 */
export const METHODS = { wechat: '1', balance: '2', noBalance: '3', company: '4' } as const

const DAY = 86_400_000

// payment methods and packages always; the demo money only with `demo`
export async function seedMoney(db: DB, _config: ServerConfig, demo: boolean) {
  const now = Date.now()
  const method = (...p: Param[]) => db.run('INSERT INTO payment_methods (id, name, type, sort) VALUES (?, ?, ?, ?)', p)
  await method(METHODS.wechat, '微信支付', 1, 1)
  await method(METHODS.balance, '余额支付', 2, 2)
  await method(METHODS.noBalance, '工银支付', 8, 3)
  await method(METHODS.company, '公司账户', 9, 4)

  // Amounts are in cents. The second price is 39.90 yuan times the months covered: 119.70 for
  // three and 478.80 for twelve.
  const pkg = (...p: Param[]) => db.run('INSERT INTO membership_packages (id, name, price_cents, scribing_price_cents, valid_days, sort) VALUES (?, ?, ?, ?, ?, ?)', p)
  const interest = (...p: Param[]) => db.run('INSERT INTO membership_interests (package_id, discount_percent, sort) VALUES (?, ?, ?)', p)
  await pkg('9001', '月卡', 19_90, 39_90, 30, 1)
  await interest('9001', 50, 1)
  await pkg('9002', '季卡', 49_90, 119_70, 90, 2)
  await interest('9002', 50, 1)
  await pkg('9003', '年卡', 168_00, 478_80, 365, 3)
  await interest('9003', 50, 1)
  await interest('9003', 100, 2)
  // Everything below belongs to the demo driver, his company, his referrals or his provider. Rows
  // needed on every installation must go above this line.
  if (!demo) return

  // pay_status is fixed at 1, paid. In the calls below, biz_type 1 goes with an order id, 3 with a
  // wallet recharge that has no biz_id, and 5 with a company top-up.
  const payment = (...p: Param[]) => db.run(`INSERT INTO payments (id, user_id, biz_type, biz_id, payment_method_id, amount_cents, pay_status, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`, p)
  let seq = 0
  // The time in milliseconds plus a six-digit counter. The counter runs on through the whole seed,
  // so two payments with the same time still get different ids.
  const pid = (at: number) => `${at}${String(++seq).padStart(6, '0')}`

  // past charging sessions at the demo station, paid from the balance
  const tariff = await tariffFrom(db, STATION, 0)
  // hour is the start on the clock in China and hours is the length, both as decimals: 22.5 and
  // 0.9 mean 22:30 to 23:24.
  const sessions = [
    { daysAgo: 24, hour: 22.5, hours: 0.9, soc: 22, connector: '4200010101', name: '1号桩A枪' },
    { daysAgo: 13, hour: 9.2, hours: 0.6, soc: 35, connector: '4200010102', name: '1号桩B枪' },
    { daysAgo: 6, hour: 14.4, hours: 0.75, soc: 18, connector: '4200010101', name: '1号桩A枪' },
  ]
  // The 120000 W and 60000 Wh written into this statement must match p in the loop below, or the
  // stored order no longer fits the energy computed for it.
  const order = (...p: Param[]) => db.run(`INSERT INTO orders (id, order_sn, user_id, order_type, order_status, connector_id, connector_name, station_id, station_name, payment_method_id,
       max_amount_cents, power_w, capacity_wh, soc_start, created_at, charge_start_at, stop_at, ended_at, stop_reason, energy_wh, elec_cents,
       service_cents, vip_discount_cents, amount_cents, park_total_cents, soc_end, periods_json, iz_paid, paid_at, payment_id, iz_invoiced, invoice_json)
     VALUES (?, ?, ?, 1, 4, ?, ?, ?, '岚跃光谷软件园充电站', ?, 0, 120000, 60000, ?, ?, ?, ?, ?, 'user', ?, ?, ?, 0, ?, ?, ?, ?, 1, ?, ?, ?, ?)`, p)
  const paid: { id: string; payId: string; cents: number; at: number }[] = []
  for (const [i, s] of sessions.entries()) {
    // Cutting day0 to a whole day gives midnight UTC; taking off eight hours gives midnight in
    // China, and the session's hour is added to that. For hour 22.5 the start is 14:30 UTC.
    const day0 = now - s.daysAgo * DAY
    const start = day0 - (day0 % DAY) - 8 * 3_600_000 + s.hour * 3_600_000
    // what a car on a 120 kW charger would have taken
    const p = { powerW: 120000, capacityWh: 60000, socStart: s.soc }
    // The callback turns a moment into the energy taken since the start, using the simulator's own
    // charging curve, so the bill and the final state of charge rest on the same model.
    const b = billOver(tariff, 0, start, start + s.hours * 3_600_000, (ms) => reading(p, (ms - start) / 3_600_000).energyWh)
    const park = parkingFee(await parkingRuleOf(db, STATION), s.hours * 3_600_000).totalCents
    // amount_cents includes parking, and park_total_cents stores that part again by itself. Adding
    // the two would count parking twice.
    const cents = b.amountCents + park
    const end = start + s.hours * 3_600_000
    const id = `${start}${String(i + 1).padStart(6, '0')}`
    // Made before the payment row exists, because the order stores it. The wallet loop below
    // inserts the payment under this id, so both must use the same value.
    const payId = pid(end)
    await order(
      id, newOrderSn('CD', start - 20_000), DEMO, s.connector, s.name, STATION, METHODS.balance, s.soc, start - 20_000, start, end, end, Math.round(b.energyWh),
      b.elecCents, b.serviceCents, cents, park, reading(p, s.hours).soc, JSON.stringify(freeze(b)), end + 60_000, payId, i === 0 ? 1 : 0,
      // the oldest session was invoiced to the company header; the sweep issues it
      i === 0
        ? JSON.stringify({
            type: '企业',
            purchaserName: '武汉岚途物流有限公司',
            purchaserTaxpayerNumber: '91420100MA4K2XYZ8Q',
            checkerName: '陈晓',
            drawerName: '周宁',
            taxNumber: '91420100MA4L7Y2K3X',
            username: 'LYXNY20210',
            appliedAt: end + DAY,
          })
        : null,
    )
    paid.push({ id, payId, cents, at: end + 60_000 })
  }

  // personal wallet: one recharge, then the three sessions, leaving 200.00
  const personal = await userWallet(db, DEMO, 1)
  // The recharge is 200.00 plus what the sessions cost, so the balance ends at 200.00 whatever the
  // tariff gives. If they cost 90.00, the recharge is 290.00. At 30 days old it precedes the
  // earliest session, 24 days ago, so the balance does not dip below zero.
  const spent = paid.reduce((s, o) => s + o.cents, 0)
  const rechargeAt = now - 30 * DAY
  const rechargeId = pid(rechargeAt)
  await payment(rechargeId, DEMO, 3, null, METHODS.wechat, 200_00 + spent, rechargeAt, rechargeAt)
  await move(db, personal.id, 200_00 + spent, { recordType: RecordType.recharge, userId: DEMO, refKind: 'payment', refId: rechargeId, at: rechargeAt })
  // Sorted as a copy, oldest first. Each order gets a payment and an equal negative movement with
  // the same time, which keeps the payment list and the wallet in step.
  for (const o of [...paid].sort((a, b) => a.at - b.at)) {
    await payment(o.payId, DEMO, 1, o.id, METHODS.balance, o.cents, o.at, o.at)
    await move(db, personal.id, -o.cents, { recordType: RecordType.chargeOrder, userId: DEMO, refKind: 'order', refId: o.id, at: o.at })
  }

  // the company account: two top-ups, 500.00 in all
  await db.run('INSERT INTO companies (id, name, created_at) VALUES (?, ?, ?)', [DEMO_COMPANY_ID, '武汉岚途物流有限公司', now - 100 * DAY])
  await db.run('INSERT INTO company_members (company_id, user_id) VALUES (?, ?)', [DEMO_COMPANY_ID, DEMO])
  const cw = await companyWallet(db, DEMO_COMPANY_ID)
  // Listed oldest first, since the movements are written in this order; a new top-up belongs at
  // its place in time.
  for (const [cents, daysAgo] of [
    [300_00, 40],
    [200_00, 8],
  ]) {
    const at = now - daysAgo * DAY
    const id = pid(at)
    await payment(id, DEMO, 5, DEMO_COMPANY_ID, METHODS.wechat, cents, at, at)
    await move(db, cw.id, cents, { recordType: RecordType.companyIn, userId: DEMO, refKind: 'payment', refId: id, at })
  }

  // paid deposits for cars in the mall: one the merchant confirmed, one offered a refund
  for (const [daysAgo, car, status, seq, cents] of [
    [12, '2005', 10, 98, 1999_00],
    [4, '2001', 6, 99, 999_00],
  ] as const) {
    // The seq in this loop hides the outer counter, but pid() still uses the outer one. It serves
    // only as the end of the order id, 000098 or 000099. These deposits are paid by WeChat, so no
    // wallet movement goes with them.
    const at = now - daysAgo * DAY
    const mallId = `${at}0000${seq}`
    const mallPay = pid(at + 30_000)
    await db.run(`INSERT INTO orders (id, order_sn, user_id, order_type, order_status, car_id, amount_cents, created_at, iz_paid, paid_at, payment_id)
       VALUES (?, ?, ?, 5, ?, ?, ?, ?, 1, ?, ?)`, [mallId, newOrderSn('SC', at), DEMO, status, car, cents, at, at + 30_000, mallPay])
    await payment(mallPay, DEMO, 1, mallId, METHODS.wechat, cents, at + 30_000, at + 30_000)
  }

  // referral: three drivers the demo driver brought in, under his service provider
  const user = (...p: Param[]) => db.run(`INSERT INTO users (id, user_name, mobile, nick_name, user_type, aprove_status, identity_type, service_user_id, reference_user_id, created_at)
     VALUES (?, ?, ?, ?, 1, ?, 1, ?, ?, ?)`, p)
  const ident = (...p: Param[]) => db.run('INSERT INTO user_identities (user_id, identity_type, approve_status, created_at) VALUES (?, 4, ?, ?)', p)
  const team: [number, string, string, number][] = [
    [11, '李明', '13600136001', 1],
    [12, '王芳', '13600136002', 1],
    [13, '赵磊', '13600136003', 0],
  ]
  // Drivers 11, 12 and 13 joined 29, 28 and 27 days ago, before the first reward that names them.
  // Driver 13 is not approved and appears in no reward.
  for (const [id, name, mobile, approved] of team) {
    await user(id, name, mobile, name, approved, PROVIDER, DEMO, now - (40 - id) * DAY)
    await ident(id, approved, now - (40 - id) * DAY)
  }
  // Wallet type 2 holds income and is separate from the type 1 wallet that pays for charging.
  const income = await userWallet(db, DEMO, 2)
  const dist = (...p: Param[]) => db.run('INSERT INTO distribute_records (id, user_id, type, amount_cents, source_user_id, created_at) VALUES (?, ?, ?, ?, ?, ?)', p)
  const rewards: [number, number, number, number, number][] = [
    // [type, cents, source user, days ago, wallet record type]
    [1, 10_00, 11, 28, RecordType.newUserBonus],
    [1, 10_00, 12, 26, RecordType.newUserBonus],
    [2, 30_00, 11, 25, RecordType.directBonus],
    [3, 3_25, 11, 12, RecordType.profitShare],
    [3, 2_43, 12, 5, RecordType.profitShare],
  ]
  // movements go in in time order, so that each balance-after reads on from the one before it
  const incomeMoves: { cents: number; recordType: number; refKind: string; refId: string; at: number }[] = []
  // The reward rows are inserted at once, but their wallet movements are only collected, because
  // the withdrawal made 10 days ago falls between the last two rewards.
  for (const [i, [type, cents, source, daysAgo, rt]] of rewards.entries()) {
    const at = now - daysAgo * DAY
    const id = `${at}${String(i + 1).padStart(6, '0')}`
    await dist(id, DEMO, type, cents, source, at)
    incomeMoves.push({ cents, recordType: rt, refKind: 'distribute', refId: id, at })
  }
  const wAt = now - 10 * DAY
  const wId = `${wAt}000001`
  await db.run('INSERT INTO withdrawals (id, user_id, wallet_type, amount_cents, payment_type, status, created_at) VALUES (?, ?, 2, ?, 1, 1, ?)', [wId, DEMO, 20_00, wAt])
  incomeMoves.push({ cents: -20_00, recordType: RecordType.withdraw, refKind: 'withdrawal', refId: wId, at: wAt })
  // Balance by time: 53.25 yuan after four rewards, 33.25 after the withdrawal of 20.00, and 35.68
  // after the last reward.
  for (const m of incomeMoves.sort((a, b) => a.at - b.at)) await move(db, income.id, m.cents, { ...m, userId: DEMO })

  // the service provider's share of its members' charging
  const providerIncome = await userWallet(db, PROVIDER, 2)
  // Already oldest first, and the loop writes movements directly without sorting, so keep new
  // entries in time order.
  const shares: [number, number, number][] = [
    // [cents, source user, days ago]
    [6_80, DEMO, 23],
    [4_15, 11, 11],
    [3_02, 12, 4],
  ]
  for (const [i, [cents, source, daysAgo]] of shares.entries()) {
    const at = now - daysAgo * DAY
    // Suffixes start at 11 to stay clear of 1 to 5, which the demo driver's rewards use in the
    // same table.
    const id = `${at}${String(i + 11).padStart(6, '0')}`
    await dist(id, PROVIDER, 3, cents, source, at)
    await move(db, providerIncome.id, cents, { recordType: RecordType.profitShare, userId: PROVIDER, refKind: 'distribute', refId: id, at })
  }

  // The default company header carries the same name and tax number as the purchaser in the oldest
  // session's invoice data. The personal header leaves the tax, address and bank fields empty.
  const header = (...p: Param[]) => db.run(`INSERT INTO invoice_headers (id, user_id, type, enterprise_name, company_tax_number, registered_address, mobile, bank_name, bank_number, mail, iz_default, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, p)
  await header('8001', DEMO, '1', '武汉岚途物流有限公司', '91420100MA4K2XYZ8Q', '武汉市东湖高新区关山大道1号', '027-87001234', '招商银行武汉光谷支行', '127905678910001', 'finance@lantu-logistics.cn', 1, now - 20 * DAY)
  await header('8002', DEMO, '2', '张岚', '', '', '', '', '', 'zhanglan@example.com', 0, now - 15 * DAY)
}

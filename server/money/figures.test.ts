// One paid order with a membership discount and a parking fee, read as every screen reads it: the
// payment result, the statement, the order detail, the invoice card and the invoice PDF. Each gives
// electricity + service − discount + parking = paid, to the cent, with the same figures.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testAppWithChargers, type ChargedTestApp } from '../test/helpers.ts'
import { until } from '../test/charger.ts'
import { pdfText } from '../test/pdfText.ts'
import { parkingFee } from '../fleet/model.ts'
import { ISSUE_DELAY_MS, issueDueInvoices } from './invoices.ts'
import { unbalancedWallets } from './ledger.ts'

// sessions run on simulated chargers: a loaded machine may slow their messages
vi.setConfig({ testTimeout: 30_000 })

const CONNECTOR = '4200010101'
const HOUR = 3_600_000

let kit: ChargedTestApp
beforeAll(async () => {
  kit = await testAppWithChargers([CONNECTOR])
}, 30_000)
afterAll(() => kit?.close())

const cents = (v: number) => Math.round(v * 100)
const t = () => kit.token(1)
const get = async (url: string) => (await kit.call('GET', url, { token: await t() })).data
const balance = async () => (await get('/wechat/userwallet/getMy')).find((w: { walletType: number }) => w.walletType === 1).availableAmount as number

async function buyMembership() {
  const pkg = (await get('/wechat/membershipPackage/list?pageNo=1&pageSize=10')).records.find((p: { id: string }) => p.id === '9001')
  const paid = await kit.call('POST', '/wechat/bizPayment/pay', { token: await t(), body: { amount: pkg.price, paymentMethodId: '1', id: '9001', type: 4 } })
  expect((await kit.call('POST', '/sandbox/pay/confirm', { body: paid.data.payResponse })).code).toBe(200)
}

// a session at the demo station (parking code 0, 3 yuan per started hour) of at most `minutes` of charging
// (a full car or the amount may end it sooner)
async function session(minutes: number, maxAmount: number) {
  await kit.carWaiting(CONNECTOR)
  const started = await kit.call('POST', '/wechat/connector/startCharge', { token: await t(), body: { connectorId: CONNECTOR, paymentMethodId: '2', maxAmount, orderType: '1', maxMinutes: String(minutes) } })
  expect(started.code, started.msg).toBe(200)
  return until(async () => {
    const o = (await get(`/wechat/order/getBySn/${started.data.orderSn}`)) as { id: string; orderSn: string; amount: number; orderStatus: number }
    return o.orderStatus === 4 && o
  }, 20_000)
}

async function pay(o: { id: string; amount: number }) {
  const r = await kit.call('POST', '/wechat/bizPayment/pay', { token: await t(), body: { amount: o.amount, paymentMethodId: '2', type: 1, id: o.id, pwd: '' } })
  expect(r.code, r.msg).toBe(200)
}

describe('the figures of one paid order', () => {
  it('add up to what was paid on every screen, with a membership discount and a parking fee', async () => {
    await buyMembership()
    const before = await balance()
    const o = await session(30, 80)
    expect(o.orderStatus).toBe(4)
    await pay(o)
    expect(cents(before - (await balance()))).toBe(cents(o.amount))

    // payment result and statement: detailByOderId
    const s = await get(`/wechat/order/selectDetailByOderId/${o.id}`)
    // order detail: getById
    const d = await get(`/wechat/order/getById/${o.id}`)
    // invoice card: the list of orders not yet invoiced
    const card = (await kit.call('POST', '/wechat/order/info/bottom', { token: await t(), body: { page: 1, limit: 10, orderType: 1, izInvoiced: 0 } })).data.records.find((r: { id: string }) => r.id === o.id)

    const paid = cents(o.amount)
    expect(paid).toBeGreaterThan(0)
    // at most half an hour of charging is one started hour at 3 yuan, none waived at a code-0 station
    expect(d).toMatchObject({ parkTotalFee: 3, parkJmAmount: 0, parkPayAmount: 3 })
    expect(d.vipDiscountAmount).toBeGreaterThan(0)
    expect(d.vipDiscountAmount).toBeLessThanOrEqual(d.seviceMoney)
    const parts = { elec: cents(d.elecMoney), service: cents(d.seviceMoney), discount: cents(d.vipDiscountAmount), park: cents(d.parkPayAmount) }
    expect(parts.elec + parts.service - parts.discount + parts.park).toBe(paid)
    expect(cents(d.orderPrice)).toBe(paid)

    expect({ elec: cents(s.elecMoney), service: cents(s.servicePrice), discount: cents(s.dischargeAmount), park: cents(s.parkPayAmount) }).toEqual(parts)
    expect(cents(s.amount)).toBe(paid)
    // the statement's periods carry the energy and service parts between them
    expect(s.outVoList.reduce((sum: number, p: { electricAmount: number }) => sum + cents(p.electricAmount), 0)).toBe(parts.elec + parts.service)

    expect({ elec: cents(card.elecMoney), service: cents(card.seviceMoney), discount: cents(card.vipDiscountAmount), park: cents(card.parkPayAmount) }).toEqual(parts)
    expect(cents(card.orderPrice)).toBe(paid)

    // invoice PDF: the items, and the total in figures
    const app = {
      category: '增值税电子普通发票', property: '电子', type: '个人', sourceType: 1, outOrderNo: o.id, purchaserName: '张三',
      checkerName: '陈晓', drawerName: '周宁', taxNumber: '91420100MA4L7Y2K3X', username: 'LYXNY20210',
    }
    expect((await kit.call('POST', '/wechat/order/fpApply', { token: await t(), body: app })).code).toBe(200)
    await issueDueInvoices(kit.app.db, Date.now() + ISSUE_DELAY_MS, 1)
    const url = (await get(`/wechat/order/getById/${o.id}`)).invoiceUrl
    const text = await pdfText((await kit.app.inject({ method: 'GET', url, headers: { token: await t() } })).rawPayload)
    const money = (c: number) => (c < 0 ? '-' : '') + '¥' + (Math.abs(c) / 100).toFixed(2)
    const items = [...text.matchAll(/\*(?:充电|停车)服务\*(电费|服务费|停车费|会员折扣)(?:度[\d.]+)?(-?¥[\d.]+)/g)].map((m) => [m[1], m[2]])
    expect(items).toEqual([
      ['电费', money(parts.elec)],
      ['服务费', money(parts.service)],
      ['停车费', money(parts.park)],
      ['会员折扣', money(-parts.discount)],
    ])
    expect(text).toContain(`（小写）${money(paid)}`)
    expect(await unbalancedWallets(kit.app.db)).toEqual([])
  })

  it('waives the parking that would take the order past the driver\'s limit', async () => {
    const o = await session(30, 5)
    const d = await get(`/wechat/order/getById/${o.id}`)
    expect(d).toMatchObject({ orderPrice: 5, parkTotalFee: 3, parkJmAmount: 3, parkPayAmount: 0 })
    expect(cents(d.elecMoney) + cents(d.seviceMoney) - cents(d.vipDiscountAmount) + cents(d.parkPayAmount)).toBe(500)
    await pay(o)
  })
})

describe('parking fee', () => {
  const rule = (feeStatus: number, freeHours = 0, priceCents = 300) => ({ feeStatus, freeHours, priceCents })
  it.each([
    ['charged by the car park, per started hour', rule(0), 61 * 60_000, { totalCents: 600, waivedCents: 0 }],
    ['exactly one hour is one hour', rule(0), HOUR, { totalCents: 300, waivedCents: 0 }],
    ['free parking', rule(1), 3 * HOUR, { totalCents: 0, waivedCents: 0 }],
    ['free hours waived in part', rule(2, 2), 2.5 * HOUR, { totalCents: 900, waivedCents: 600 }],
    ['free hours cover the stay', rule(2, 3), 2.5 * HOUR, { totalCents: 900, waivedCents: 900 }],
    ['no parking text', rule(3), 2 * HOUR, { totalCents: 0, waivedCents: 0 }],
    ['no rate at the station', rule(0, 0, 0), 2 * HOUR, { totalCents: 0, waivedCents: 0 }],
    ['no charging time', rule(0), 0, { totalCents: 0, waivedCents: 0 }],
  ])('%s', (_, r, ms, want) => {
    expect(parkingFee(r, ms)).toEqual(want)
  })
})

/*
 * Drives order history, invoicing, referral figures and company lookups through HTTP requests to
 * one test app. The app and its data are shared by the whole file, and the tests change them as
 * they go: each successful invoice application uses up an order that is still open, and unbinding
 * a member lowers a count. The order of the tests therefore matters. Invoices are issued by
 * calling issueDueInvoices with a chosen time, so no test waits for the real delay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test/helpers.ts'
import { pdfText } from '../test/pdfText.ts'
import { capitalYuan, ISSUE_DELAY_MS, issueDueInvoices } from '../money/invoices.ts'

let kit: TestApp
/**
 * Token of user 1, the owner of the orders and invoices below. User 2 serves as the stranger who
 * must be refused, user 3 as the service provider.
 */
let t: string
beforeAll(async () => {
  kit = await testApp({ simSpeed: 60 })
  t = await kit.token(1)
})
afterAll(() => kit.close())

/**
 * A complete enterprise header. The update below spreads it and changes only type and izDefault,
 * so the enterprise fields are still sent.
 */
const enterprise = { type: '1', enterpriseName: '武汉测试科技有限公司', companyTaxNumber: '91420100TEST0001', registeredAddress: '武汉市', mobile: '027-1', bankName: '某银行', bankNumber: '123', mail: 'inv@test.cn', izDefault: 1 }
/**
 * A valid application for the given order. Tests override one field at a time, so a refusal can be
 * traced to that field. purchaserTaxpayerNumber belongs to the buyer, taxNumber to the seller.
 */
const application = (outOrderNo: string) => ({
  category: '增值税电子普通发票',
  property: '电子',
  type: '企业',
  sourceType: 1,
  outOrderNo,
  purchaserName: '武汉测试科技有限公司',
  purchaserTaxpayerNumber: '91420100TEST0001',
  purchaserPhone: '',
  purchaserBank: '',
  purchaserBankAccount: '',
  checkerName: '陈晓',
  drawerName: '周宁',
  taxNumber: '91420100MA4L7Y2K3X',
  username: 'LYXNY20210',
})

describe('order history', () => {
  it('lists paid charging orders with totals that add up', async () => {
    const list = (await kit.call('POST', '/wechat/order/info/bottom', { token: t, body: { page: 1, limit: 10, orderType: 1 } })).data
    expect(list.records.length).toBeGreaterThan(0)
    // A single page means the records hold every order, which the count and the sum below rely on.
    // With more than ten orders those comparisons would fail.
    expect(list.pages).toBe(1)
    const totals = (await kit.call('GET', '/wechat/order/info/top', { token: t })).data
    expect(totals.userCount).toBe(list.records.length)
    // Summing yuan as floating-point numbers can leave a tiny remainder, so the totals are
    // compared to two decimals.
    expect(totals.totalAmount).toBeCloseTo(list.records.reduce((s: number, o: { orderPrice: number }) => s + o.orderPrice, 0), 2)
    const detail = (await kit.call('GET', `/wechat/order/getById/${list.records[0].id}`, { token: t })).data
    // The price is electricity plus service fee, less the member discount, plus parking: 10 + 6 -
    // 3 + 5 would make 18.
    expect(detail.elecMoney + detail.seviceMoney - detail.vipDiscountAmount + detail.parkPayAmount).toBeCloseTo(detail.orderPrice, 2)
    // Checked on the detail because the list is built without payment data.
    expect(detail.paymentEntity.paymentMethod.name).toBe('余额支付')
    expect((await kit.call('GET', '/wechat/order/findMy', { token: t })).data).toBeNull()
  })

  it('pages the list', async () => {
    const p1 = (await kit.call('POST', '/wechat/order/info/bottom', { token: t, body: { page: 1, limit: 2, orderType: 1 } })).data
    const p2 = (await kit.call('POST', '/wechat/order/info/bottom', { token: t, body: { page: 2, limit: 2, orderType: 1 } })).data
    expect(p1.records).toHaveLength(2)
    // Two pages of two mean three or four orders, so the second page cannot be empty.
    expect(p1.pages).toBe(2)
    expect(p2.records.map((o: { id: string }) => o.id)).not.toContain(p1.records[0].id)
  })

  it('lists the mall orders with their car', async () => {
    const mall = (await kit.call('POST', '/wechat/order/info/bottom', { token: t, body: { page: 1, limit: 10, orderType: 5 } })).data.records
    // The array pattern asks for exactly two covers, the first already turned into an /image/
    // path.
    expect(mall[0]).toMatchObject({ orderPrice: 999, carInfo: { name: expect.any(String), coverUrls: [expect.stringMatching(/^\/image\//), expect.any(String)] } })
  })
})

describe('invoices', () => {
  it('keeps headers with one default; a personal header drops the enterprise fields', async () => {
    const added = await kit.call('POST', '/wechat/userInvoiceHeader/add', { token: t, body: enterprise })
    expect(added.code).toBe(200)
    const list = (await kit.call('GET', '/wechat/userInvoiceHeader/list?page=1&limit=10', { token: t })).data.records
    // Comparing the whole filtered list shows both that the new header is the default and that no
    // other header still is.
    expect(list.filter((h: { izDefault: number }) => h.izDefault === 1).map((h: { id: string }) => h.id)).toEqual([added.data.id])
    const upd = await kit.call('PUT', `/wechat/userInvoiceHeader/update/${added.data.id}`, { token: t, body: { ...enterprise, type: '2', izDefault: 0 } })
    expect(upd.code).toBe(200)
    const h = (await kit.call('GET', `/wechat/userInvoiceHeader/info/${added.data.id}`, { token: t })).data
    // The request still carried the tax and bank numbers, so the empty values show that the server
    // dropped them for type 2.
    expect(h).toMatchObject({ type: '2', companyTaxNumber: '', bankNumber: '', izDefault: 0 })
    expect((await kit.call('POST', '/wechat/userInvoiceHeader/delete', { token: t, body: [added.data.id] })).code).toBe(200)
    expect((await kit.call('GET', `/wechat/userInvoiceHeader/info/${added.data.id}`, { token: t })).code).toBe(404)
  })

  it('applies once per paid order: 0 → 1, then issued (2) with a PDF its owner can read', async () => {
    // Lists the charging orders in one invoice state: 0 not applied for, 1 applied for, 2 issued.
    const tab = async (izInvoiced: number) =>
      (await kit.call('POST', '/wechat/order/info/bottom', { token: t, body: { page: 1, limit: 10, orderType: 1, izInvoiced } })).data.records as { id: string; orderSn: string; orderPrice: number; invoiceUrl: string }[]
    const open = await tab(0)
    // Two open orders are needed: the first is invoiced, the second stays open for the refusals.
    expect(open.length).toBeGreaterThan(1)
    const order = open[0]
    expect((await kit.call('POST', '/wechat/order/fpApply', { token: t, body: application(order.id) })).code).toBe(200)
    expect((await tab(1)).map((o) => o.id)).toContain(order.id)
    expect((await tab(0)).map((o) => o.id)).not.toContain(order.id)
    expect((await kit.call('POST', '/wechat/order/fpApply', { token: t, body: application(order.id) })).msg).toBe('该订单已申请开票')
    // Uses the second order, since the first would be refused as already applied for and hide the
    // check on the tax number.
    expect((await kit.call('POST', '/wechat/order/fpApply', { token: t, body: { ...application(open[1].id), purchaserTaxpayerNumber: '' } })).msg).toBe('请输入企业税号')
    // the seller is the operator: an application naming another tax number is refused
    expect((await kit.call('POST', '/wechat/order/fpApply', { token: t, body: { ...application(open[1].id), taxNumber: '91420100OTHER0001' } })).code).toBe(400)
    // Another user's order is answered as missing, not as forbidden.
    expect((await kit.call('POST', '/wechat/order/fpApply', { token: await kit.token(2), body: application(open[1].id) })).code).toBe(404)

    // Five seconds short of the delay, so nothing is due yet. This holds as long as the
    // application above was made less than five seconds ago.
    await issueDueInvoices(kit.app.db, Date.now() + ISSUE_DELAY_MS - 5000, 1)
    expect((await tab(1)).map((o) => o.id)).toContain(order.id)
    // The application was made before this moment, so now plus the full delay is past its due
    // time. The result counts the invoices issued.
    expect(await issueDueInvoices(kit.app.db, Date.now() + ISSUE_DELAY_MS, 1)).toBe(1)
    const mine = (await tab(2)).find((o) => o.id === order.id)!
    expect(mine.invoiceUrl).toMatch(/^\/api\/invoice\/[0-9a-f]{32}\.pdf$/)
    // Knowing the URL is not enough: without a token the answer is 401, and with another user's
    // token 404.
    expect((await kit.app.inject({ method: 'GET', url: mine.invoiceUrl })).json().code).toBe(401)
    expect((await kit.app.inject({ method: 'GET', url: mine.invoiceUrl, headers: { token: await kit.token(2) } })).json().code).toBe(404)
    const file = await kit.app.inject({ method: 'GET', url: mine.invoiceUrl, headers: { token: t } })
    expect(file.headers['content-type']).toBe('application/pdf')
    // The file name contains Chinese characters, so the header carries it percent-encoded.
    expect(file.headers['content-disposition']).toContain(encodeURIComponent(`发票-${mine.orderSn}.pdf`))
    const text = await pdfText(file.rawPayload)
    expect(text).toContain('武汉测试科技有限公司')
    expect(text).toContain('91420100TEST0001')
    expect(text).toContain('武汉岚跃新能源科技有限公司')
    expect(text).toContain(mine.orderSn)
    expect(text).toContain(`¥${mine.orderPrice.toFixed(2)}`)
    // The product is rounded because it may miss the whole cent: 1.15 * 100 gives
    // 114.99999999999999.
    expect(text).toContain(capitalYuan(Math.round(mine.orderPrice * 100)))
    expect(text).toMatch(/发票号码：\d{16}/)
    // served again from the written file, byte for byte
    expect((await kit.app.inject({ method: 'GET', url: mine.invoiceUrl, headers: { token: t } })).rawPayload.equals(file.rawPayload)).toBe(true)
    expect((await kit.call('GET', '/invoice/' + '0'.repeat(32) + '.pdf', { token: t })).code).toBe(404)
  })

  it('keeps an individual invoice free of enterprise details, and writes rare characters as text', async () => {
    // Needs an order that the test before left open.
    const order = (await kit.call('POST', '/wechat/order/info/bottom', { token: t, body: { page: 1, limit: 10, orderType: 1, izInvoiced: 0 } })).data.records[0]
    // Built on the enterprise application, so the buyer's tax number is still sent. The last check
    // shows that the invoice leaves it out.
    const personal = { ...application(order.id), type: '个人', purchaserName: '龘靐 Zoë' }
    expect((await kit.call('POST', '/wechat/order/fpApply', { token: t, body: personal })).code).toBe(200)
    await issueDueInvoices(kit.app.db, Date.now() + ISSUE_DELAY_MS, 1)
    const issued = (await kit.call('GET', `/wechat/order/getById/${order.id}`, { token: t })).data
    const text = await pdfText((await kit.app.inject({ method: 'GET', url: issued.invoiceUrl, headers: { token: t } })).rawPayload)
    // The name is sent with a space but looked for without one, as the extracted text does not
    // keep it.
    expect(text).toContain('龘靐Zoë')
    expect(text).not.toContain('91420100TEST0001')
  })

  // The underscore before the last two digits sets off the cents: 100_000_50 is 100,000.50 yuan.
  // The cases cover zero, an amount below one yuan, a missing fen, and zeros inside a large
  // number. 整 closes only the whole-yuan amounts.
  it.each([
    [0, '零圆整'],
    [5, '零圆伍分'],
    [1234, '壹拾贰圆叁角肆分'],
    [100_000_50, '壹拾万圆伍角'],
    [1_000_101_00, '壹佰万零壹佰零壹圆整'],
  ])('writes %i cents in capital figures as %s', (cents, words) => {
    expect(capitalYuan(cents)).toBe(words)
  })
})

describe('distribution and company', () => {
  it('sums the referral figures from the records', async () => {
    const d = (await kit.call('GET', '/wechat/user/getDistributeData', { token: t })).data
    expect(d).toMatchObject({ serviceUserName: '岚跃服务商', distributeCount: 3, identificationCount: 2, identificationAmount: 20, distributeAmount: 30 })
    const recs = (await kit.call('GET', '/wechat/distributeRecord/listPage?page=1&limit=10', { token: t })).data.records
    // Holds while the records fit on one page of ten.
    expect(d.totalProfitAmount).toBeCloseTo(recs.reduce((s: number, r: { amount: number }) => s + r.amount, 0), 2)
    const wallet = (await kit.call('GET', '/wechat/userwallet/getMy', { token: t })).data.find((w: { walletType: number }) => w.walletType === 2)
    expect(wallet.availableAmount).toBeCloseTo(d.totalProfitAmount - 20, 2)
  })

  it("lists a service provider's members and unbinds one", async () => {
    const provider = await kit.token(3)
    const members = (await kit.call('GET', '/wechat/user/listServiceMembers?page=1&limit=10', { token: provider })).data
    expect(members.total).toBe(4)
    expect(members.records.find((m: { mobile: string }) => m.mobile === '13600136003')).toMatchObject({ name: '赵磊', status: 0 })
    expect((await kit.call('POST', '/wechat/user/unbindMyMember/13', { token: provider })).code).toBe(200)
    // The total falls from 4 to 3 and stays there for later tests, as the data is shared.
    expect((await kit.call('GET', '/wechat/user/listServiceMembers?page=1&limit=10', { token: provider })).data.total).toBe(3)
    expect((await kit.call('GET', '/wechat/user/listMyMember', { token: t })).data).toHaveLength(3)
  })

  it("finds the user's charger and company", async () => {
    expect((await kit.call('GET', '/wechat/connector/getMy', { token: t })).data).toMatchObject({ connectorId: '4200010401' })
    // A user without a charger gets null, not an error.
    expect((await kit.call('GET', '/wechat/connector/getMy', { token: await kit.token(2) })).data).toBeNull()
    expect((await kit.call('PUT', '/wechat/company/findMy', { token: t })).data).toMatchObject({ id: '3001', balanceAmount: 500 })
  })
})

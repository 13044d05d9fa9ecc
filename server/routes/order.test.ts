import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeKit, type Kit } from '../money/testkit.ts'
import { ISSUE_DELAY_MS, issueDueInvoices } from '../money/invoices.ts'

let kit: Kit
let t: string
beforeAll(async () => {
  kit = await makeKit()
  t = kit.token(1)
})
afterAll(() => kit.close())

const enterprise = { type: '1', enterpriseName: '武汉测试科技有限公司', companyTaxNumber: '91420100TEST0001', registeredAddress: '武汉市', mobile: '027-1', bankName: '某银行', bankNumber: '123', mail: 'inv@test.cn', izDefault: 1 }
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
  checkerName: '审核人',
  drawerName: '开票人',
  taxNumber: '91420100SELLER001',
  username: 'ABCDE12345',
})

describe('order history', () => {
  it('lists paid charging orders with totals that add up', async () => {
    const list = (await kit.call('POST', '/wechat/order/info/bottom', { token: t, body: { page: 1, limit: 10, orderType: 1 } })).data
    expect(list.records.length).toBeGreaterThan(0)
    expect(list.pages).toBe(1)
    const totals = (await kit.call('GET', '/wechat/order/info/top', { token: t })).data
    expect(totals.userCount).toBe(list.records.length)
    expect(totals.totalAmount).toBeCloseTo(list.records.reduce((s: number, o: { orderPrice: number }) => s + o.orderPrice, 0), 2)
    const detail = (await kit.call('GET', `/wechat/order/getById/${list.records[0].id}`, { token: t })).data
    expect(detail.elecMoney + detail.seviceMoney - detail.vipDiscountAmount).toBeCloseTo(detail.orderPrice, 2)
    expect(detail.paymentEntity.paymentMethod.name).toBe('余额支付')
    expect((await kit.call('GET', '/wechat/order/findMy', { token: t })).data).toBeNull()
  })

  it('pages the list', async () => {
    const p1 = (await kit.call('POST', '/wechat/order/info/bottom', { token: t, body: { page: 1, limit: 2, orderType: 1 } })).data
    const p2 = (await kit.call('POST', '/wechat/order/info/bottom', { token: t, body: { page: 2, limit: 2, orderType: 1 } })).data
    expect(p1.records).toHaveLength(2)
    expect(p1.pages).toBe(2)
    expect(p2.records.map((o: { id: string }) => o.id)).not.toContain(p1.records[0].id)
  })

  it('lists the mall orders with their car', async () => {
    const mall = (await kit.call('POST', '/wechat/order/info/bottom', { token: t, body: { page: 1, limit: 10, orderType: 5 } })).data.records
    expect(mall[0]).toMatchObject({ orderPrice: 999, carInfo: { name: expect.any(String), coverUrls: [expect.stringMatching(/^\/image\//), expect.any(String)] } })
  })
})

describe('invoices', () => {
  it('keeps headers with one default; a personal header drops the enterprise fields', async () => {
    const added = await kit.call('POST', '/wechat/userInvoiceHeader/add', { token: t, body: enterprise })
    expect(added.code).toBe(200)
    const list = (await kit.call('GET', '/wechat/userInvoiceHeader/list?page=1&limit=10', { token: t })).data.records
    expect(list.filter((h: { izDefault: number }) => h.izDefault === 1).map((h: { id: string }) => h.id)).toEqual([added.data.id])
    const upd = await kit.call('PUT', `/wechat/userInvoiceHeader/update/${added.data.id}`, { token: t, body: { ...enterprise, type: '2', izDefault: 0 } })
    expect(upd.code).toBe(200)
    const h = (await kit.call('GET', `/wechat/userInvoiceHeader/info/${added.data.id}`, { token: t })).data
    expect(h).toMatchObject({ type: '2', companyTaxNumber: '', bankNumber: '', izDefault: 0 })
    expect((await kit.call('POST', '/wechat/userInvoiceHeader/delete', { token: t, body: [added.data.id] })).code).toBe(200)
    expect((await kit.call('GET', `/wechat/userInvoiceHeader/info/${added.data.id}`, { token: t })).code).toBe(404)
  })

  it('applies for an invoice once per paid order and moves it to the invoicing tab', async () => {
    const tab = async (izInvoiced: number) =>
      (await kit.call('POST', '/wechat/order/info/bottom', { token: t, body: { page: 1, limit: 10, orderType: 1, izInvoiced } })).data.records.map((o: { id: string }) => o.id)
    const open = await tab(0)
    expect(open.length).toBeGreaterThan(0)
    expect((await kit.call('POST', '/wechat/order/fpApply', { token: t, body: application(open[0]) })).code).toBe(200)
    expect(await tab(1)).toContain(open[0])
    expect(await tab(0)).not.toContain(open[0])
    expect((await kit.call('POST', '/wechat/order/fpApply', { token: t, body: application(open[0]) })).msg).toBe('该订单已申请开票')
    expect((await kit.call('POST', '/wechat/order/fpApply', { token: t, body: { ...application(open[1]), purchaserTaxpayerNumber: '' } })).msg).toBe('请输入企业税号')

    issueDueInvoices(kit.app.db, Date.now() + ISSUE_DELAY_MS, 1)
    const issued = (await kit.call('POST', '/wechat/order/info/bottom', { token: t, body: { page: 1, limit: 10, orderType: 1, izInvoiced: 2 } })).data.records
    const mine = issued.find((o: { id: string }) => o.id === open[0])
    expect(mine.invoiceUrl).toMatch(/^\/api\/invoice\/[0-9a-f]{32}\.pdf$/)
    const file = await kit.app.inject({ method: 'GET', url: mine.invoiceUrl })
    expect(file.headers['content-type']).toBe('application/pdf')
    expect(file.body).toContain(mine.orderSn)
    expect((await kit.call('GET', '/invoice/' + '0'.repeat(32) + '.pdf')).code).toBe(404)
  })
})

describe('distribution and company', () => {
  it('sums the referral figures from the records', async () => {
    const d = (await kit.call('GET', '/wechat/user/getDistributeData', { token: t })).data
    expect(d).toMatchObject({ serviceUserName: '岚跃服务商', distributeCount: 3, identificationCount: 2, identificationAmount: 20, distributeAmount: 30 })
    const recs = (await kit.call('GET', '/wechat/distributeRecord/listPage?page=1&limit=10', { token: t })).data.records
    expect(d.totalProfitAmount).toBeCloseTo(recs.reduce((s: number, r: { amount: number }) => s + r.amount, 0), 2)
    const wallet = (await kit.call('GET', '/wechat/userwallet/getMy', { token: t })).data.find((w: { walletType: number }) => w.walletType === 2)
    expect(wallet.availableAmount).toBeCloseTo(d.totalProfitAmount - 20, 2)
  })

  it("lists a service provider's members and unbinds one", async () => {
    const provider = kit.token(3)
    const members = (await kit.call('GET', '/wechat/user/listServiceMembers?page=1&limit=10', { token: provider })).data
    expect(members.total).toBe(4)
    expect(members.records.find((m: { mobile: string }) => m.mobile === '13600136003')).toMatchObject({ name: '赵磊', status: 0 })
    expect((await kit.call('POST', '/wechat/user/unbindMyMember/13', { token: provider })).code).toBe(200)
    expect((await kit.call('GET', '/wechat/user/listServiceMembers?page=1&limit=10', { token: provider })).data.total).toBe(3)
    expect((await kit.call('GET', '/wechat/user/listMyMember', { token: t })).data).toHaveLength(3)
  })

  it("finds the user's charger and company", async () => {
    expect((await kit.call('GET', '/wechat/connector/getMy', { token: t })).data).toMatchObject({ connectorId: '4200010401' })
    expect((await kit.call('GET', '/wechat/connector/getMy', { token: kit.token(2) })).data).toBeNull()
    expect((await kit.call('PUT', '/wechat/company/findMy', { token: t })).data).toMatchObject({ id: '3001', balanceAmount: 500 })
  })
})

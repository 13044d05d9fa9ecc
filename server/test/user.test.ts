import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './helpers.ts'
import type { ErrorReport, UserMessage, VinHistory } from '../../src/api/user.ts'
import type { Paged } from '../../src/api/common.ts'
import type { BankCard } from '../../src/api/bankCard.ts'
import type { Brand, Car, Advertisement } from '../../src/api/mall.ts'

let t: TestApp
let demo: string
let other: string
beforeAll(async () => {
  t = await testApp()
  demo = await t.tokenOf(1)
  other = await t.tokenOf(2)
})
afterAll(() => t.close())

describe('messages', () => {
  it('lists newest first with izRead; opening one marks it read; another user cannot open it', async () => {
    const page = (await t.call<Paged<UserMessage>>('GET', '/wechat/usermessage/list?page=1&limit=10', { token: demo })).data
    expect(page.records.length).toBe(4)
    const unread = page.records.find((m) => m.izRead === 0)!
    expect((await t.call('GET', `/wechat/usermessage/info/${unread.id}`, { token: other })).code).toBe(404)
    const opened = await t.call<UserMessage>('GET', `/wechat/usermessage/info/${unread.id}`, { token: demo })
    expect(opened.data).toMatchObject({ id: unread.id, izRead: 1 })
    const again = (await t.call<Paged<UserMessage>>('GET', '/wechat/usermessage/list?page=1&limit=10', { token: demo })).data
    expect(again.records.find((m) => m.id === unread.id)!.izRead).toBe(1)
    expect(again.records[0].createTime >= again.records[1].createTime).toBe(true)
  })
})

describe('error reports', () => {
  it('adds with the checks of the form, lists, shows and deletes only the own ones', async () => {
    const body = { title: '电价问题', description: '显示价格与实际不符', imgUrls: ['http://127.0.0.1/upload/a.png'] }
    for (const [patch, msg] of [
      [{ title: ' ' }, '请输入纠错标题'],
      [{ description: '' }, '请输入纠错描述'],
      [{ imgUrls: [] }, '请上传纠错截图'],
      [{ imgUrls: ['javascript:alert(1)'] }, null],
    ] as const) {
      const r = await t.call('POST', '/wechat/userErrorCorrection/add', { token: other, body: { ...body, ...patch } })
      expect(r.code).toBe(400)
      if (msg) expect(r.msg).toBe(msg)
    }
    expect((await t.call('POST', '/wechat/userErrorCorrection/add', { token: other, body: { ...body, description: 'x'.repeat(501) } })).code).toBe(400)
    const added = await t.call<{ id: string }>('POST', '/wechat/userErrorCorrection/add', { token: other, body })
    expect(added.code).toBe(200)
    const list = (await t.call<Paged<ErrorReport>>('GET', '/wechat/userErrorCorrection/list?page=1&limit=10', { token: other })).data
    expect(list.records.map((r) => r.id)).toEqual([added.data.id])
    expect(list.records[0]).toMatchObject({ imgUrls: body.imgUrls, updateTime: '' })
    expect((await t.call('GET', `/wechat/userErrorCorrection/info/${added.data.id}`, { token: demo })).code).toBe(404)
    expect((await t.call('POST', '/wechat/userErrorCorrection/delete', { token: demo, body: [added.data.id] })).code).toBe(404)
    expect((await t.call('POST', '/wechat/userErrorCorrection/delete', { token: other, body: [added.data.id] })).code).toBe(200)
    // the demo driver's solved report carries its solving time
    const mine = (await t.call<Paged<ErrorReport>>('GET', '/wechat/userErrorCorrection/list?page=1&limit=10', { token: demo })).data.records
    expect(mine[0].updateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })
})

describe('error reports from a charging screen', () => {
  it('keep their connector and order, take up to ten pictures, and are solved by the sandbox after its delay', async () => {
    const body = { title: '充电桩故障', description: '无法启动', imgUrls: Array.from({ length: 10 }, (_, i) => `/image/upload/p${i}.png`), connectorId: '4200010101', orderSn: 'CD2026010208000000001' }
    expect((await t.call('POST', '/wechat/userErrorCorrection/add', { token: other, body: { ...body, imgUrls: [...body.imgUrls, '/image/upload/x.png'] } })).code).toBe(400)
    for (const bad of [{ connectorId: '42; DROP' }, { orderSn: '../x' }]) expect((await t.call('POST', '/wechat/userErrorCorrection/add', { token: other, body: { ...body, ...bad } })).code).toBe(400)
    const added = await t.call<{ id: string }>('POST', '/wechat/userErrorCorrection/add', { token: other, body })
    expect(added.code, added.msg).toBe(200)
    const open = (await t.call<ErrorReport>('GET', `/wechat/userErrorCorrection/info/${added.data.id}`, { token: other })).data
    expect(open).toMatchObject({ connectorId: '4200010101', orderSn: 'CD2026010208000000001', updateTime: '' })
    expect(open.imgUrls).toHaveLength(10)

    // filed three minutes ago: past the two-minute sandbox delay
    const filedAt = Date.now() - 180_000
    await t.app.db.run('UPDATE error_reports SET created_at = ? WHERE id = ?', [filedAt, added.data.id])
    const solved = (await t.call<Paged<ErrorReport>>('GET', '/wechat/userErrorCorrection/list?page=1&limit=10', { token: other })).data.records[0]
    expect(solved.updateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(await t.app.db.value('SELECT updated_at FROM error_reports WHERE id = ?', [added.data.id])).toBe(filedAt + 120_000)
    const plain = await t.call<{ id: string }>('POST', '/wechat/userErrorCorrection/add', { token: other, body: { title: '其他', description: '说明', imgUrls: ['/image/upload/a.png'] } })
    expect((await t.call<ErrorReport>('GET', `/wechat/userErrorCorrection/info/${plain.data.id}`, { token: other })).data).toMatchObject({ connectorId: '', orderSn: '', updateTime: '' })
  })
})

describe('other user records', () => {
  it('answers VIN history, the distributor, the current user', async () => {
    const vins = (await t.call<VinHistory[]>('GET', '/wechat/userVinHistory/list', { token: demo })).data
    expect(vins.map((v) => v.vinCode)).toEqual(['LGXC74C40M0654321', 'LNBSCU3H5KR123456'])
    expect((await t.call<VinHistory[]>('GET', '/wechat/userVinHistory/list', { token: other })).data).toEqual([])
    expect((await t.call('GET', '/wechat/distributor/queryMy', { token: demo })).data).toMatchObject({ id: '3', mobile: '13700137000' })
    expect((await t.call('GET', '/wechat/distributor/queryMy?userId=2', { token: demo })).code).toBe(403)
    const me = await t.call<{ userCacheInfo: { identityList: unknown[] } }>('GET', '/wechat/userLogin/getCurrentUser', { token: demo })
    expect(me.data.userCacheInfo.identityList).toEqual([{ identityType: 3, approveStatus: 1 }])
  })
})

describe('bank cards', () => {
  const card = { bankName: '招商银行', bankDetailName: '武汉分行', bankCardNo: '6225 8800 1234 5678', mobile: '13900139000', realName: '李四', cardType: 1, izDefault: 0 }
  it('adds, reads, updates and deletes the own cards; the first card is the default', async () => {
    const add = await t.call<{ id: string }>('POST', '/wechat/userBankCard/add', { token: other, body: card })
    expect(add.code, add.msg).toBe(200)
    const got = (await t.call<BankCard>('GET', `/wechat/userBankCard/get/${add.data.id}`, { token: other })).data
    expect(got).toMatchObject({ bankCardNo: '6225880012345678', izDefault: 1 })
    expect((await t.call('GET', `/wechat/userBankCard/get/${add.data.id}`, { token: demo })).code).toBe(404)
    expect((await t.call('PUT', `/wechat/userBankCard/update/${add.data.id}`, { token: demo, body: card })).code).toBe(404)
    expect((await t.call('PUT', `/wechat/userBankCard/update/${add.data.id}`, { token: other, body: { ...card, bankName: '工商银行' } })).code).toBe(200)
    const list = (await t.call<Paged<BankCard>>('GET', '/wechat/userBankCard/listPage?page=1&limit=999', { token: other })).data
    expect(list.records.map((c) => c.bankName)).toEqual(['工商银行'])
    expect((await t.call('POST', '/wechat/userBankCard/delete', { token: demo, body: [add.data.id] })).code).toBe(404)
    expect((await t.call('POST', '/wechat/userBankCard/delete', { token: other, body: [add.data.id] })).code).toBe(200)
  })

  it.each([
    [{ bankName: '' }, '请输入开户银行名称'],
    [{ realName: ' ' }, '请输入开户人姓名'],
    [{ mobile: '12345' }, '手机号码不正确'],
    [{ bankCardNo: '12ab' }, '银行卡号格式不正确'],
  ])('refuses %o', async (patch, msg) => {
    const r = await t.call('POST', '/wechat/userBankCard/add', { token: other, body: { ...card, ...patch } })
    expect(r).toMatchObject({ code: 400, msg })
  })
})

describe('mall', () => {
  it('answers banners by place, brands, cars by brand and one car, without a token', async () => {
    const home = (await t.call<Paged<Advertisement>>('GET', '/wechat/advertisement/listPage?state=1&page=1&limit=999')).data.records
    expect(home.every((a) => a.state === 1)).toBe(true)
    expect(home.some((a) => a.showLocative === 0) && home.some((a) => a.showLocative === 1)).toBe(true)
    const mall = (await t.call<Paged<Advertisement>>('GET', '/wechat/advertisement/listPage?type=0&showLocative=1&state=1&page=1&limit=999')).data.records
    expect(mall.length).toBe(2)
    expect(mall[0].wxLinkUrl).toMatch(/^\/pages\/sub-mall\/detail\?id=\d+$/)
    const brands = (await t.call<Paged<Brand>>('GET', '/wechat/brand/list?page=1&limit=999')).data.records
    expect(brands[0]).toMatchObject({ id: '101', title: '岚途' })
    const cars = (await t.call<Paged<Car>>('GET', `/wechat/car/listPage?pageIndex=1&pageSize=10&brandId=${brands[0].id}`)).data
    expect(cars.records.length).toBe(5)
    expect(cars.records.every((c) => c.brandId === '101')).toBe(true)
    const all = (await t.call<Paged<Car>>('GET', '/wechat/car/listPage?pageIndex=3&pageSize=10')).data
    expect([all.pages, all.records.length]).toEqual([3, 3])
    const first = (await t.call<Paged<Car>>('GET', '/wechat/car/listPage?pageIndex=1&pageSize=10')).data.records[0]
    expect(first).toMatchObject({ id: '1663484627719041025', price: 999 })
    expect(first.description.split(',')).toHaveLength(3)
    const car = (await t.call<Car>('GET', '/wechat/car/get/2001')).data
    expect(car).toMatchObject({ originalPrice: 129800, price: 999 })
    expect(car.description.split(',').length).toBe(2)
    expect((await t.call('GET', '/wechat/car/get/9999')).code).toBe(404)
  })
})

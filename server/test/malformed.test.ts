// Every endpoint of the core families against malformed input and missing sessions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './helpers.ts'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await testApp()
  token = await t.tokenOf(1)
})
afterAll(() => t.close())

interface Endpoint {
  method: 'GET' | 'POST' | 'PUT'
  /** path with a valid id */
  path: string
  query?: Record<string, string>
  body?: unknown
  /** needs a session */
  auth: boolean
}

const card = { bankName: '建设银行', bankDetailName: '支行', bankCardNo: '6217002870012345678', mobile: '13800138000', realName: '张三', cardType: 1, izDefault: 0 }
const endpoints: Endpoint[] = [
  { method: 'GET', path: '/wechat/userLogin/checkMobile', query: { mobile: '13800138000' }, auth: false },
  { method: 'POST', path: '/wechat/userLogin/loginByPwd', body: { userName: '13800138000', pwd: 'x1234' }, auth: false },
  { method: 'POST', path: '/wechat/userLogin/loginByMobile', body: { mobile: '13800138000', verifyCode: '123456' }, auth: false },
  { method: 'POST', path: '/wechat/userLogin/register', body: { userName: '13800138000', mobile: '13800138000', pwd: 'abcd', confirmPwd: 'abcd', verifyCode: '1' }, auth: false },
  { method: 'POST', path: '/wechat/userLogin/findPwd', body: { mobile: '13800138000', pwd: 'abcd', confirmPwd: 'abcd', verifyCode: '1' }, auth: false },
  { method: 'POST', path: '/wechat/userLogin/resetPwd/1', body: { oldPwd: 'x', pwd: 'abcd', confirmPwd: 'abcd' }, auth: true },
  { method: 'POST', path: '/wechat/userLogin/sendVerifyCode/13800138000', auth: false },
  { method: 'GET', path: '/wechat/userLogin/checkLogin', auth: true },
  { method: 'GET', path: '/wechat/userLogin/getCurrentUser', auth: true },
  { method: 'GET', path: '/wechat/usermessage/list', query: { page: '1', limit: '10' }, auth: true },
  { method: 'GET', path: '/wechat/usermessage/info/1', auth: true },
  { method: 'POST', path: '/wechat/userErrorCorrection/add', body: { title: '其他', description: 'x', imgUrls: ['/upload/a.png'] }, auth: true },
  { method: 'GET', path: '/wechat/userErrorCorrection/list', query: { page: '1', limit: '10' }, auth: true },
  { method: 'GET', path: '/wechat/userErrorCorrection/info/1', auth: true },
  { method: 'POST', path: '/wechat/userErrorCorrection/delete', body: ['1'], auth: true },
  { method: 'GET', path: '/wechat/user/getQrCode', query: { businessId: '1', businessType: '0', path: 'pages%2Fshare' }, auth: true },
  { method: 'GET', path: '/wechat/user/getQrCodeSceneData', query: { key: 'demo-share-key' }, auth: false },
  { method: 'GET', path: '/wechat/userVinHistory/list', query: { page: '1', limit: '10' }, auth: true },
  { method: 'GET', path: '/wechat/distributor/queryMy', query: {}, auth: true },
  { method: 'POST', path: '/wechat/station/list', body: { city: '武汉市', orderBy: [2], userLat: 30.5, userLng: 114.3, parkFeeStatus: [1] }, auth: false },
  { method: 'GET', path: '/wechat/station/get/1731000000000000001', auth: false },
  { method: 'GET', path: '/wechat/connector/get/4200010101', auth: false },
  { method: 'GET', path: '/wechat/connector/listPage', query: { stationId: '1731000000000000001', page: '1', limit: '10' }, auth: false },
  { method: 'GET', path: '/wechat/electricityprice/list', query: { stationId: '1731000000000000001', type: '1', page: '1', limit: '999' }, auth: false },
  { method: 'POST', path: '/wechat/userCollectionHistory/add', body: { referenceObjectId: '1731000000000000002', referenceObjectTitle: 'x', type: 1 }, auth: true },
  { method: 'POST', path: '/wechat/userCollectionHistory/delete', body: ['1731000000000000002'], auth: true },
  { method: 'GET', path: '/wechat/userCollectionHistory/listPage', query: { page: '1', limit: '10' }, auth: true },
  { method: 'GET', path: '/wechat/advertisement/listPage', query: { state: '1', page: '1', limit: '999' }, auth: false },
  { method: 'GET', path: '/wechat/brand/list', query: { page: '1', limit: '999' }, auth: false },
  { method: 'GET', path: '/wechat/car/listPage', query: { pageIndex: '1', pageSize: '10' }, auth: false },
  { method: 'GET', path: '/wechat/car/get/2001', auth: false },
  { method: 'POST', path: '/wechat/userBankCard/add', body: card, auth: true },
  { method: 'PUT', path: '/wechat/userBankCard/update/1', body: card, auth: true },
  { method: 'GET', path: '/wechat/userBankCard/get/1', auth: true },
  { method: 'GET', path: '/wechat/userBankCard/listPage', query: { page: '1', limit: '999' }, auth: true },
  { method: 'POST', path: '/wechat/userBankCard/delete', body: ['1'], auth: true },
]

const qs = (q: Record<string, string>) => (Object.keys(q).length ? '?' + new URLSearchParams(q).toString() : '')
const wrongType = (v: unknown) => (typeof v === 'string' ? 12345 : typeof v === 'number' ? 'abc' : Array.isArray(v) ? 'x' : 7)

/** bad variants of a request, each with a label */
function variants(e: Endpoint): { label: string; url: string; raw?: string; body?: unknown }[] {
  const url = e.path + qs(e.query ?? {})
  const out: { label: string; url: string; raw?: string; body?: unknown }[] = []
  const idMatch = /\/(\d+)$/.exec(e.path)
  if (idMatch) {
    for (const bad of ['abc', '1.5', '-1', '9'.repeat(40), '%00']) out.push({ label: `path id ${bad}`, url: e.path.replace(/\d+$/, bad) + qs(e.query ?? {}) })
  }
  if (e.query) {
    out.push({ label: 'extra query field', url: e.path + qs({ ...e.query, zz: '1' }) })
    for (const k of Object.keys(e.query)) {
      const q = { ...e.query }
      q[k] = /^\d+$/.test(q[k]) ? 'abc' : 'x'.repeat(300)
      out.push({ label: `bad query ${k}`, url: e.path + qs(q) })
    }
  }
  if (e.body !== undefined) {
    out.push({ label: 'malformed JSON', url, raw: '{"a":' })
    out.push({ label: 'body of the wrong kind', url, body: Array.isArray(e.body) ? { a: 1 } : ['x'] })
    if (Array.isArray(e.body)) {
      out.push({ label: 'empty list', url, body: [] })
      out.push({ label: 'list of objects', url, body: [{ id: 1 }] })
    } else {
      const b = e.body as Record<string, unknown>
      out.push({ label: 'extra field', url, body: { ...b, zz: 1 } })
      out.push({ label: 'no body', url, raw: '' })
      for (const k of Object.keys(b)) {
        const { [k]: _drop, ...rest } = b
        out.push({ label: `missing ${k}`, url, body: rest })
        out.push({ label: `wrong type ${k}`, url, body: { ...b, [k]: wrongType(b[k]) } })
      }
    }
  }
  return out
}

const optionalFields: Record<string, string[]> = {
  // every field of the station search is optional; cardType, izDefault and the register userName too
  '/wechat/station/list': ['city', 'orderBy', 'userLat', 'userLng', 'parkFeeStatus', 'no body'],
  '/wechat/userBankCard/add': ['cardType', 'izDefault'],
  '/wechat/userBankCard/update/1': ['cardType', 'izDefault'],
  '/wechat/userLogin/register': ['userName'],
  // the register screen checks whatever the phone field holds
  '/wechat/userLogin/checkMobile': ['bad query mobile'],
  '/wechat/userCollectionHistory/add': ['referenceObjectTitle', 'type'],
}

describe('malformed requests', () => {
  for (const e of endpoints) {
    it(`${e.method} ${e.path}`, async () => {
      for (const v of variants(e)) {
        const optional = optionalFields[e.path]?.some((f) => v.label === `missing ${f}` || v.label === f)
        const r = await t.call(e.method, v.url, { token, body: v.body, raw: v.raw })
        expect(r.code, `${v.label}: ${r.msg}`).not.toBe(500)
        expect(r.status, v.label).toBeLessThan(500)
        if (!optional) expect(r.code, `${v.label} should be refused`).not.toBe(200)
        expect(r.msg, v.label).toMatch(/[\u4e00-\u9fa5]/)
      }
    })
  }
})

describe('sessions', () => {
  it.each(endpoints.filter((e) => e.auth).map((e) => [`${e.method} ${e.path}`, e] as const))('%s without a token or with a forged one answers 401', async (_n, e) => {
    const url = e.path + qs(e.query ?? {})
    expect((await t.call(e.method, url, { body: e.body })).code).toBe(401)
    expect((await t.call(e.method, url, { body: e.body, token: 'forged-' + token.slice(7) })).code).toBe(401)
  })

  it('guests can browse stations, connectors, tariffs and the mall', async () => {
    for (const e of endpoints.filter((x) => !x.auth && /station|connector|electricity|advertisement|brand|car/.test(x.path))) {
      const r = await t.call(e.method, e.path + qs(e.query ?? {}), { body: e.body })
      expect(r.code, e.path).toBe(200)
    }
  })
})

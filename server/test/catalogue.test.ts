// Every endpoint the app calls, each with a valid session and valid input: a missing or stubbed
// route shows up here as "接口不存在" or a refusal where a reply was due.
import { Ajv, type ValidateFunction } from 'ajv'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Row as ContractRow } from '../../contract/define.ts'
import { entries, entryOf } from '../../contract/index.ts'
import { replySchema } from '../http/contract.ts'
import { testAppWithChargers, type ChargedTestApp } from './helpers.ts'

// sessions run on simulated chargers: a loaded machine may slow their messages
vi.setConfig({ testTimeout: 30_000 })

let t: ChargedTestApp
/**
 * Changes during the run: replaced after sign-out in the first test and before each endpoint in
 * the bad-input test.
 */
let token: string
/**
 * Filled in `beforeAll`, whereas the catalogue array is built when the module loads. Rows that
 * need it are therefore functions: a plain template string would have fixed the text `undefined`
 * into the path.
 */
let orderId: string
let orderSn: string
// the demo gun's charger runs, slow enough that a start can be cancelled before it begins charging
beforeAll(async () => {
  t = await testAppWithChargers(['4200010101'], { simSpeed: 6 })
  token = await t.tokenOf(1)
  // The suite relies on the test data holding such an order for user 1. Its id and number serve
  // the order rows and the payment status row.
  const o = (await t.app.db.get('SELECT id, order_sn FROM orders WHERE user_id = 1 AND order_type = 1 AND order_status = 4 LIMIT 1')) as { id: string; order_sn: string }
  orderId = o.id
  orderSn = o.order_sn
})
afterAll(() => t.close())

/** [method, path, body, expected code when not 200], in call order: the deletes, sign-out and password change last */
type Row = [string, string | (() => string | Promise<string>), unknown?, number?]
/**
 * Used for adding, and with another `bankName` for updating. The bad-input test also takes its
 * fields one by one, so each must be valid here, or a refusal there would prove nothing about the
 * field being broken.
 */
const card = { bankName: '建设银行', bankDetailName: '光谷支行', bankCardNo: '6217002870012345678', mobile: '13800138000', realName: '张三', cardType: 1, izDefault: 0 }
const header = { type: '1', enterpriseName: '武汉岚跃科技有限公司', companyTaxNumber: '91420100MA4K0000X1', mail: 'a@example.com', izDefault: 0 }
/**
 * The order is part of the data. A card is added before its id is looked up, a charge is started
 * before it is cancelled or stopped, and the deletes come after the last use of what they remove.
 * A path or body given as a function is worked out just before its call, when the earlier rows
 * have taken effect. All three tests walk this list, the later two on the state the first has
 * left.
 */
const catalogue: Row[] = [
  // bank cards
  ['POST', '/wechat/userBankCard/add', card],
  ['GET', '/wechat/userBankCard/listPage?page=1&limit=10'],
  ['GET', async () => `/wechat/userBankCard/get/${await cardId()}`],
  ['PUT', async () => `/wechat/userBankCard/update/${await cardId()}`, { ...card, bankName: '工商银行' }],
  // connectors, stations and favourites
  ['POST', '/wechat/station/list', { city: '武汉市', orderBy: [2], userLat: 30.5, userLng: 114.4 }],
  ['GET', '/wechat/station/get/1731000000000000001'],
  ['GET', '/wechat/station/freeNotice/1731000000000000001'],
  ['POST', '/wechat/station/freeNotice/1731000000000000001', { on: false }],
  ['GET', '/wechat/connector/get/4200010101'],
  ['GET', '/wechat/connector/listPage?stationId=1731000000000000001&page=1&limit=10'],
  ['GET', '/wechat/electricityprice/list?stationId=1731000000000000001&type=1&page=1&limit=999'],
  ['POST', '/wechat/userCollectionHistory/add', { referenceObjectId: '1731000000000000002', referenceObjectTitle: '站', type: 1 }],
  ['GET', '/wechat/userCollectionHistory/listPage?page=1&limit=10'],
  ['POST', '/wechat/userCollectionHistory/delete', ['1731000000000000002']],
  ['POST', '/wechat/connector/scan/4200010101?paymentMethodId='],
  ['POST', '/wechat/connector/setupVinLock', { connectorId: '4200010101', vinCode: 'LNBSCU3H5KR123456' }],
  ['POST', '/wechat/connector/queryIdentityAuth', { vinCode: 'LNBSCU3H5KR123456' }],
  ['POST', '/wechat/connector/setupVinUnlock/LNBSCU3H5KR123456'],
  ['POST', '/wechat/connector/queryParkingLockDown/4200010101', undefined, 400],
  ['POST', '/wechat/connector/queryParkingLockRise/4200010101', undefined, 400],
  ['POST', '/wechat/connector/startCharge', { connectorId: '4200010101', paymentMethodId: '2', maxAmount: 10, orderType: '1' }],
  ['GET', '/wechat/order/getByConnectorId?connectorId=4200010101'],
  ['GET', '/wechat/order/findMy'],
  ['POST', async () => `/wechat/connector/cancelCharge/${await liveSn()}`],
  ['POST', '/wechat/connector/startCharge', { connectorId: '4200010101', paymentMethodId: '2', maxAmount: 10, orderType: '1' }],
  ['POST', async () => `/wechat/connector/queryStopCharge/${await liveSn()}`],
  // mall
  ['GET', '/wechat/advertisement/listPage?state=1&page=1&limit=999'],
  ['GET', '/wechat/brand/list?page=1&limit=999'],
  ['GET', '/wechat/car/listPage?pageIndex=1&pageSize=10'],
  ['GET', '/wechat/car/get/2001'],
  // phone login
  ['GET', '/wechat/userLogin/checkMobile?mobile=13800138000'],
  ['POST', '/wechat/userLogin/sendVerifyCode/13577000001'],
  ['POST', '/wechat/userLogin/loginByPwd', { userName: '13800138000', pwd: 'demo1234' }],
  ['POST', '/wechat/userLogin/loginByMobile', { mobile: '13577000002', verifyCode: '000000' }, 400],
  ['POST', '/wechat/userLogin/register', { userName: 'x', mobile: '13577000003', pwd: 'abcd1234', confirmPwd: 'abcd1234', verifyCode: '000000' }, 400],
  ['POST', '/wechat/userLogin/findPwd', { mobile: '13577000004', pwd: 'abcd1234', confirmPwd: 'abcd1234', verifyCode: '000000' }, 400],
  // payment
  ['GET', '/wechat/paymentmethod/list'],
  ['POST', '/wechat/bizPayment/pay', { amount: 10, paymentMethodId: '1', type: 3 }],
  ['POST', () => '/wechat/bizPayment/pay', () => ({ amount: 0.01, paymentMethodId: '2', type: 1, id: orderId }), 400],
  ['GET', () => `/wechat/bizPayment/getStatus/${orderId}/1`],
  // the mini-program link: a hand-off for a mall car; a made-up token is refused (server/money/handoff.test.ts goes further)
  ['POST', '/wechat/handoff/create', { screen: 'mall', id: '2001' }],
  ['POST', '/wechat/handoff/check', { token: 'not-a-handoff' }, 403],
  // user (made-up WeChat codes are refused; the account tests cover the sandbox exchange)
  ['GET', '/wechat/userLogin/checkLogin'],
  ['GET', '/wechat/userLogin/getCurrentUser'],
  ['POST', '/wechat/userLogin/checkWechatApp/sandbox-code-1', undefined, 400],
  ['POST', '/wechat/userLogin/loginByWechatApp', { code: 'sandbox-code-2' }, 400],
  ['GET', '/qywechat/user/getAccessToken'],
  ['GET', '/qywechat/user/getAccessToken/sandbox-code-3', undefined, 400],
  ['GET', '/wechat/user/get/3'],
  // the demo driver is bound already
  ['POST', '/wechat/userIdentity/save', { identityType: 3, referenceUserId: '3' }, 400],
  ['GET', '/wechat/usermessage/list?page=1&limit=10'],
  ['GET', '/wechat/usermessage/info/1'],
  ['POST', '/wechat/userErrorCorrection/add', { title: '其他', description: '地锁坏了', imgUrls: ['/upload/a.png'] }],
  ['POST', '/wechat/upload/sign', { urls: ['/image/upload/' + 'a'.repeat(32) + '.png'] }],
  ['GET', '/wechat/userErrorCorrection/list?page=1&limit=10'],
  ['GET', async () => `/wechat/userErrorCorrection/info/${await reportId()}`],
  ['POST', '/wechat/userErrorCorrection/delete', async () => [await reportId()]],
  ['GET', '/wechat/user/getQrCode?businessId=1&businessType=0&path=pages%2Fshare%2Findex'],
  ['GET', '/wechat/user/getQrCodeSceneData?key=demo-share-key'],
  ['GET', '/wechat/userVinHistory/list?page=1&limit=10'],
  ['GET', '/wechat/distributor/queryMy'],
  // company and distribution
  ['GET', '/wechat/userMembership/checkUserHasVip'],
  ['GET', '/wechat/membershipPackage/list?page=1&limit=10'],
  ['PUT', '/wechat/company/findMy'],
  ['POST', '/wechat/company/charge', { amount: 10, paymentMethodId: '1', type: 5, id: '3001' }],
  ['GET', async () => `/wechat/company/getChargeStatus/${await companyChargeId()}`],
  ['GET', '/wechat/company/queryChargeRecord?id=3001&page=1&limit=10'],
  ['GET', '/wechat/user/getDistributeData'],
  ['GET', '/wechat/distributeRecord/listPage?page=1&limit=10'],
  ['GET', '/wechat/user/listServiceMembers?page=1&limit=10'],
  ['GET', '/wechat/user/listMyMember?page=1&limit=10'],
  ['POST', '/wechat/user/unbindMyMember/999', undefined, 404],
  ['GET', '/wechat/connector/getMy'],
  // wallet
  ['GET', '/wechat/userwallet/getMy'],
  ['GET', '/wechat/userwalletrecord/list?walletType=1&page=1&limit=10'],
  ['GET', '/wechat/userwithdraw/listPage?page=1&limit=10'],
  ['POST', '/wechat/userwithdraw/save', { amount: 1, paymentType: 1 }],
  // the session stopped above is not settled yet: it holds the balance
  ['POST', '/wechat/bizPayment/refund', { paymentType: 3, refundAmount: 1 }, 400],
  // orders and invoice headers
  ['POST', '/wechat/userInvoiceHeader/add', header],
  ['GET', '/wechat/userInvoiceHeader/list?page=1&limit=10'],
  ['GET', async () => `/wechat/userInvoiceHeader/info/${await headerId()}`],
  ['PUT', async () => `/wechat/userInvoiceHeader/update/${await headerId()}`, { ...header, enterpriseName: '岚跃' }],
  ['POST', '/wechat/order/createOrder', { carId: '2001', orderType: 5 }],
  ['GET', () => `/wechat/order/getById/${orderId}`],
  ['GET', () => `/wechat/order/getBySn/${orderSn}`],
  ['GET', () => `/wechat/order/selectDetailByOderId/${orderId}`],
  ['GET', () => `/wechat/order/electricFinish?id=${orderId}`],
  ['GET', () => `/wechat/order/electricFinish/${orderSn}`],
  ['POST', '/wechat/order/info/bottom', { page: 1, limit: 10, orderType: 1 }],
  ['GET', '/wechat/order/info/top'],
  // deletes and sign-out last
  ['POST', '/wechat/userInvoiceHeader/delete', async () => [await headerId()]],
  ['POST', '/wechat/userBankCard/delete', async () => [await cardId()]],
  ['POST', '/wechat/userLogin/loginOut', {}],
  // a fresh session: the password change ends every session of the user
  ['POST', '/wechat/userLogin/resetPwd/1', { oldPwd: 'demo1234', pwd: 'demo1234', confirmPwd: 'demo1234' }],
]

/**
 * Makes text of the value, so a numeric id fits a path and a request body alike.
 */
const one = async (sql: string) => String(await t.app.db.value(sql))
/**
 * The highest id is the card the catalogue has just added, so the update and the delete act on
 * that one and leave older cards alone.
 */
const cardId = () => one('SELECT id FROM bank_cards WHERE user_id = 1 ORDER BY id DESC LIMIT 1')
const reportId = () => one('SELECT id FROM error_reports WHERE user_id = 1 ORDER BY id DESC LIMIT 1')
/**
 * Sorted by creation time and not by id as the two above, again to get the row added last.
 */
const headerId = () => one('SELECT id FROM invoice_headers WHERE user_id = 1 ORDER BY created_at DESC LIMIT 1')
/**
 * The catalogue starts two charges. Each call looks up the newest order in status 1 at that
 * moment, so the cancel gets the number of the first start and the stop that of the second.
 */
const liveSn = () => one('SELECT order_sn FROM orders WHERE user_id = 1 AND order_status = 1 ORDER BY created_at DESC LIMIT 1')
/**
 * Type 5 is what the company charge row sends as `type`, so this finds the payment which that row
 * has just made.
 */
const companyChargeId = () => one("SELECT id FROM payments WHERE user_id = 1 AND biz_type = 5 ORDER BY created_at DESC LIMIT 1")

// the rows the catalogue does not call, each with where it is exercised instead
const ELSEWHERE: Record<string, string> = {
  'order.invoicePdf': 'the file address comes with an issued invoice: server/routes/order.test.ts',
  'upload.uploadImage': 'multipart: server/test/app.test.ts',
  'order.fpApply': 'an invoice needs a paid order and the operator\'s invoicing settings: server/routes/order.test.ts',
  'company.authenticationUser': 'the demo driver is verified already: server/routes/account.test.ts',
  'user.syncUserToWx': 'needs a sandbox enterprise session: server/routes/account.test.ts',
  'user.deletionRequest': 'would close the demo account: server/routes/account.test.ts',
  'payNotify.wechat': 'signed by the payment provider: server/money/wechatpay.test.ts',
}
/**
 * The contract rows that must be accounted for. Sandbox rows and the `system` family are left out,
 * so neither needs a call here or a reason in `ELSEWHERE`.
 */
const appRows = entries.filter((e) => e.row.access !== 'sandbox' && e.family !== 'system')

// strictly: no coercion and no field the schema does not list, which the serialiser would drop
const ajv = new Ajv({ strict: false, coerceTypes: false })
/**
 * Keeps one compiled schema per contract row, since an endpoint may be called more than once;
 * `startCharge` is listed twice and compiled once.
 */
const validators = new Map<ContractRow, ValidateFunction>()
/**
 * Returns `null` when the reply fits and the error text when it does not. Ajv keeps the errors on
 * the validator function and overwrites them at its next call, so they are turned into text
 * straight away.
 */
const replyFault = (row: ContractRow, reply: unknown) => {
  let v = validators.get(row)
  if (!v) validators.set(row, (v = ajv.compile(replySchema(row))))
  return v(reply) ? null : ajv.errorsText(v.errors)
}

// a few sign-ins hash at full scrypt cost, and the machine may be busy
describe('endpoint catalogue', { timeout: 60_000 }, () => {
  it('answers every endpoint with its reply, or the refusal the input calls for; every reply fits its row', async () => {
    // Faults are collected and compared with an empty list at the end, so that one run names all
    // failing endpoints and not just the first.
    const failures: string[] = []
    const called = new Set<string>()
    for (const [method, p, b, expected = 200] of catalogue) {
      // Resolved inside the loop because many ids exist only once an earlier row has run.
      const path = typeof p === 'function' ? await p() : p
      const body = typeof b === 'function' ? await (b as () => unknown)() : b
      // after a cancel the gun is in use until its charger has dropped that start
      if (path.endsWith('/startCharge')) await t.carWaiting('4200010101')
      // The HTTP status is taken off first: it is not a field of the reply body, and the strict
      // schema check below would report it as unlisted.
      const { status: _status, ...r } = await t.call(method, path, { token, body })
      // Sign-out has just ended the session, and the password change that follows in the catalogue
      // needs a live one.
      if (path.endsWith('/loginOut')) token = await t.tokenOf(1)
      // Finds the contract row by method and actual path. Its family and name together, such as
      // `upload.uploadImage`, form the key that `ELSEWHERE` uses too.
      const e = entryOf(method, path)
      if (!e) failures.push(`${method} ${path}: no contract row`)
      else called.add(`${e.family}.${e.name}`)
      // The message is checked besides the code because an unknown route answers with 404. The row
      // for `unbindMyMember/999` expects 404, so without the second condition it would pass even
      // if its route did not exist.
      if (r.code !== expected || r.msg === '接口不存在') failures.push(`${method} ${path}: ${r.code} ${r.msg}`)
      // Only a 200 is held against the schema; an expected refusal is judged by its code alone.
      const fault = e && r.code === 200 ? replyFault(e.row, r) : null
      if (fault) failures.push(`${method} ${path}: reply does not fit its row: ${fault}`)
    }
    // Ties the list to the contract: a new row that is neither called above nor named in
    // `ELSEWHERE` fails the test until one of the two is done.
    const uncalled = appRows.map((e) => `${e.family}.${e.name}`).filter((n) => !called.has(n) && !ELSEWHERE[n])
    expect(failures).toEqual([])
    expect(uncalled, 'add a call of each new row to the catalogue').toEqual([])
  })

  it('lets a guest through on every row open to guests', async () => {
    const refused: string[] = []
    for (const [method, p, b] of catalogue) {
      const path = typeof p === 'function' ? await p() : p
      // The path has to be resolved before this check, since the contract row is found by it. The
      // body is worked out only for rows that are really called.
      if (entryOf(method, path)?.row.access !== 'guest') continue
      const body = typeof b === 'function' ? await (b as () => unknown)() : b
      // Sent without a token. Only 401 counts as a failure, because a guest may still be refused
      // for the input itself, for instance with 400 for a wrong verification code.
      const r = await t.call(method, path, { body })
      if (r.code === 401) refused.push(`${method} ${path}: ${r.msg}`)
    }
    expect(refused).toEqual([])
  })

  // sign-out takes whatever body the app's callers send
  const admitsExtra = /\/loginOut$/

  it('meets bad input at every endpoint with an envelope and a Chinese message, never a server error; unknown fields are refused', async () => {
    // Picks a value of another type: text becomes 12345, a number becomes `abc`, a list becomes
    // `x`, and anything else becomes 7, so `on: false` is sent as 7.
    const wrongType = (v: unknown) => (typeof v === 'string' ? 12345 : typeof v === 'number' ? 'abc' : Array.isArray(v) ? 'x' : 7)
    const broken: string[] = []
    for (const [method, p, b] of catalogue) {
      const path = typeof p === 'function' ? await p() : p
      const body = typeof b === 'function' ? await (b as () => unknown)() : b
      // A path without a question mark leaves `query` undefined after the split, hence the
      // default.
      const [base, query = ''] = path.split('?')
      const q = new URLSearchParams(query)
      const bad: { label: string; url: string; body?: unknown; raw?: string }[] = []
      // the last path segment, where the route takes one
      if (/\/[^/]*\d[^/]*$/.test(base)) {
        // A last segment counts as a parameter when it has a digit in it: `/wechat/car/get/2001`
        // is varied to `/wechat/car/get/abc` and so on, while `/wechat/car/listPage` is left
        // alone. The values cover text, a negative number, 40 digits that overflow any integer
        // column, an encoded NUL and a quote with SQL after it. The valid query and body are kept,
        // so only the segment is wrong.
        for (const v of ['abc', '-1', '9'.repeat(40), '%00', '%27%20OR%201%3D1']) bad.push({ label: `path ${v}`, url: base.replace(/[^/]+$/, v) + (query ? '?' + query : ''), body })
      }
      bad.push({ label: 'extra query field', url: `${base}?${new URLSearchParams([...q, ['zz', '1']])}`, body })
      for (const k of q.keys()) {
        // Replaces one parameter at a time and keeps the others valid. A `page=1&limit=10` query
        // gives six variants, three for each key.
        for (const v of ['abc', 'x'.repeat(300), '-1']) bad.push({ label: `query ${k}=${v.slice(0, 5)}`, url: `${base}?${new URLSearchParams([...q].map(([a, x]) => [a, a === k ? v : x]))}`, body })
      }
      // GET rows are called without a body, so the body variants apply to the other methods only.
      if (method !== 'GET') {
        bad.push({ label: 'malformed JSON', url: path, raw: '{"a":' })
        // A list is sent where an object is due and the other way round. Rows without a body get
        // the list as well.
        bad.push({ label: 'body of the wrong kind', url: path, body: Array.isArray(body) ? { a: 1 } : ['x'] })
        if (body && typeof body === 'object' && !Array.isArray(body)) {
          const rec = body as Record<string, unknown>
          bad.push({ label: 'extra field', url: path, body: { ...rec, zz: 1 } })
          for (const k of Object.keys(rec)) {
            // Copies the body without the field `k`; the original stays whole for the next
            // variants.
            const { [k]: _drop, ...rest } = rec
            bad.push({ label: `missing ${k}`, url: path, body: rest })
            bad.push({ label: `wrong type ${k}`, url: path, body: { ...rec, [k]: wrongType(rec[k]) } })
            // Each field gives three variants: missing, of the wrong type, and 5000 characters
            // long. The bank card with its seven fields yields 21 of them, besides the extra
            // field.
            bad.push({ label: `oversized ${k}`, url: path, body: { ...rec, [k]: 'x'.repeat(5000) } })
          }
        }
      }
      // a live session for each endpoint: sign-out and the password change end the previous one
      token = await t.tokenOf(1)
      for (const v of bad) {
        const r = await t.call(method, v.url, { token, body: v.body, raw: v.raw })
        // A 200 is not a fault in itself, since some altered values are still acceptable, such as
        // a missing optional field. What fails is a server error, as HTTP status or envelope code,
        // or a message without a single Chinese character. The next branch is stricter for labels
        // that start with `extra`: there a 200 means an unknown field was let through, which only
        // sign-out may do.
        if (r.status >= 500 || r.code === 500 || !/[\u4e00-\u9fa5]/.test(r.msg)) broken.push(`${method} ${base} ${v.label}: ${r.status} ${r.code} ${r.msg}`)
        else if (v.label.startsWith('extra') && r.code === 200 && !admitsExtra.test(base)) broken.push(`${method} ${base} ${v.label}: accepted`)
      }
    }
    expect(broken).toEqual([])
  })
})

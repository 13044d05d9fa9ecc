import jpeg from 'jpeg-js'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test/helpers.ts'
import { createUser } from '../lib/users.ts'
import { approveDue, bindNewAccount, referrerForNewAccount, REVIEW_DELAY_MS } from '../lib/referral.ts'
import { unbalancedWallets } from '../money/ledger.ts'
import type { SceneData } from '../../src/api/user.ts'
import type { DistributionSummary } from '../../src/api/company.ts'

let t: TestApp
let demo: string
beforeAll(async () => {
  t = await testApp({ publicUrl: 'https://app.example.com' })
  demo = await t.tokenOf(1)
})
afterAll(() => t.close())

let seq = 0
const newcomer = async () => {
  const id = await createUser(t.app.db, { mobile: `1350000${String(seq++).padStart(4, '0')}` })
  return { id, token: await t.tokenOf(id) }
}
const referrer = async (identities: [type: number, status: number][]) => {
  const { id } = await newcomer()
  for (const [type, status] of identities) (await t.app.db.run('INSERT INTO user_identities (user_id, identity_type, approve_status, created_at) VALUES (?, ?, ?, ?)', [id, type, status, Date.now()]))
  return id
}
const save = (token: string, identityType: number | null, referenceUserId: number | string, serviceUserId: number | string = referenceUserId) =>
  t.call('POST', '/wechat/userIdentity/save', { token, body: { identityType, referenceUserId: String(referenceUserId), serviceUserId: String(serviceUserId) } })
const summary = async (token: string) => (await t.call<DistributionSummary>('GET', '/wechat/user/getDistributeData', { token })).data
const qrQuery = (id: string | number, path = encodeURIComponent(encodeURIComponent('pages/share'))) => `/wechat/user/getQrCode?businessId=${id}&businessType=0&path=${path}`

// the text of a share code picture, checked module by module against the code of the expected text
function modulesMatch(base64: string, text: string): number {
  const img = jpeg.decode(Buffer.from(base64, 'base64'))
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const scale = img.width / (n + 8)
  let wrong = 0
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      const dark = img.data[(Math.floor((y + 4.5) * scale) * img.width + Math.floor((x + 4.5) * scale)) * 4] < 128
      if (dark !== Boolean(qr.modules.get(x, y))) wrong++
    }
  return wrong
}

// a second server is built inside one of these, which takes seconds on a loaded machine
describe('share code round trip', { timeout: 30_000 }, () => {
  it('makes a short code for the landing at the public address, reads its scene and binds a newcomer through it', async () => {
    const sharer = await referrer([[3, 1]])
    await t.app.db.run('UPDATE users SET service_user_id = 3 WHERE id = ?', [sharer])
    const token = await t.tokenOf(sharer)
    const r = await t.call<string>('GET', qrQuery(3), { token })
    expect(r.code, r.msg).toBe(200)
    const key = (await t.app.db.value("SELECT scene_key FROM referral_scenes WHERE user_id = ? AND business_id = '3' AND path = 'pages/share'", [sharer])) as string
    expect(key).toMatch(/^[A-Za-z0-9_-]{8}$/)
    expect(modulesMatch(r.data, `https://app.example.com/pages/share?scene=${key}`)).toBe(0)
    // asked again, the same code
    expect((await t.call<string>('GET', qrQuery(3), { token })).data).toBe(r.data)

    const scene = (await t.call<SceneData>('GET', `/wechat/user/getQrCodeSceneData?key=${key}`)).data
    expect(scene).toEqual({ referenceUserId: String(sharer), businessId: '3' })
    const me = await newcomer()
    expect(await save(me.token, 3, scene.referenceUserId, scene.businessId)).toMatchObject({ code: 200, msg: '绑定成功' })
    expect(await t.app.db.get('SELECT reference_user_id AS r, service_user_id AS s FROM users WHERE id = ?', [me.id])).toEqual({ r: sharer, s: 3 })
    expect((await summary(token)).distributeCount).toBe(1)
  })

  it('answers the request origin without a public address', async () => {
    const plain = await testApp()
    try {
      const r = await plain.call<string>('GET', qrQuery(1), { token: await plain.tokenOf(1) })
      const key = (await plain.app.db.value("SELECT scene_key FROM referral_scenes WHERE user_id = 1 AND business_id = '1'")) as string
      expect(modulesMatch(r.data, `http://localhost:80/pages/share?scene=${key}`)).toBe(0)
    } finally {
      await plain.close()
    }
  })

  it('refuses codes for somebody else, odd paths and unknown keys', async () => {
    expect((await t.call('GET', qrQuery(2), { token: demo })).code).toBe(403)
    expect((await t.call('GET', qrQuery(1, encodeURIComponent('https://evil.example/')), { token: demo })).code).toBe(400)
    expect((await t.call('GET', qrQuery(1, '%25E0%25A4%25A'), { token: demo })).code).toBe(400)
    expect((await t.call('GET', qrQuery(1))).code).toBe(401)
    expect((await t.call('GET', '/wechat/user/getQrCodeSceneData?key=nope')).code).toBe(404)
  })
})

describe('binding refusals', () => {
  it.each([
    ['has no identities', [] as [number, number][], 3, '您的推荐人身份尚未审核通过，无法绑定！'],
    ['is an unapproved provider', [[2, 0]] as [number, number][], 3, '您的推荐人身份尚未审核通过，无法绑定！'],
    ['failed review as a provider', [[2, 2]] as [number, number][], 3, '您的推荐人身份尚未审核通过，无法绑定！'],
    ['is asked for the new users\' discount by an existing account', [[2, 1]] as [number, number][], 4, '亲，活动只有新用户才能参与哦~'],
    ['holds only a discount entry', [[4, 1]] as [number, number][], 3, '您的推荐人身份尚未审核通过，无法绑定！'],
    ['is a sharer asked to be a provider', [[3, 1]] as [number, number][], 2, '您的推荐人身份为乐享者，无法成为您的服务商！'],
  ])('refuses a referrer who %s', async (_n, ids, identityType, msg) => {
    const ref = await referrer(ids)
    const me = await newcomer()
    expect(await save(me.token, identityType, ref)).toMatchObject({ code: 400, msg })
    expect(await t.app.db.value('SELECT reference_user_id FROM users WHERE id = ?', [me.id])).toBeNull()
  })

  it('lets a sharer take sharers, and nobody bind to themself or twice', async () => {
    const sharer = await referrer([[3, 1]])
    expect((await save((await newcomer()).token, 3, sharer)).code).toBe(200)
    const me = await newcomer()
    expect((await save(me.token, 3, me.id)).msg).toBe('不能绑定自己为推荐人')
    expect((await save(me.token, 3, sharer)).code).toBe(200)
    expect((await save(me.token, 3, sharer)).msg).toBe('您已绑定推荐人,无法重复绑定')
    expect((await save(me.token, 3, await referrer([[2, 1]]))).msg).toBe('您已绑定推荐人,无法重复绑定')
  })
})

describe('verification reward', () => {
  const submit = async (u: { id: number; token: string }) => {
    // stored names as the upload makes them, addressed under PUBLIC_URL
    const file = (f: string) => `${f.repeat(8)}${String(u.id).padStart(24, '0')}.jpg`
    for (const f of ['a', 'b', 'c']) (await t.app.db.run('INSERT INTO uploads (file, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)', [file(f), u.id, 'image/jpeg', 10, Date.now()]))
    const pic = (f: string) => `https://app.example.com/upload/${file(f)}`
    return t.call('POST', '/wechat/user/authenticationUser', {
      token: u.token,
      body: { id: String(u.id), name: '张三', mobile: '13800001111', idCardNumber: '42010619900101123X', plateNumber: '鄂A12345', vinCode: 'LSVAU2180N2183294', idCardFrontPic: pic('a'), idCardBackPic: pic('b'), driveLicensePic: pic('c') },
    })
  }
  const income = async (userId: number) => (await t.app.db.value('SELECT balance_cents FROM wallets WHERE user_id = ? AND wallet_type = 2', [userId])) as number | undefined

  it('pays the referrer once into the income wallet when the review approves, with ledger entries and income records', async () => {
    const provider = await referrer([[2, 1]])
    const sharerUser = await newcomer()
    expect((await save(sharerUser.token, 3, provider)).code).toBe(200)
    // a new account opened through a discount code is bound at sign-up
    const discount = await newcomer()
    await bindNewAccount(t.app.db, discount.id, (await referrerForNewAccount(t.app.db, provider))!)
    expect((await submit(sharerUser)).code).toBe(200)
    expect((await submit(discount)).code).toBe(200)
    const submittedAt = Date.now()

    // not before the review delay, which SIM_SPEED shortens
    expect(await approveDue(t.app.db, submittedAt + REVIEW_DELAY_MS / 10 - 1000, 10)).toBe(0)
    expect(await approveDue(t.app.db, submittedAt + REVIEW_DELAY_MS / 10 + 1000, 10)).toBe(2)
    expect(await approveDue(t.app.db, submittedAt + REVIEW_DELAY_MS * 2, 1)).toBe(0)

    expect(await income(provider)).toBe(20_00)
    const moves = await t.app.db.all("SELECT record_type, amount_cents, ref_kind FROM wallet_records r JOIN wallets w ON w.id = r.wallet_id WHERE w.user_id = ? AND w.wallet_type = 2", [provider])
    expect(moves).toEqual([
      { record_type: 7, amount_cents: 10_00, ref_kind: 'distribute' },
      { record_type: 7, amount_cents: 10_00, ref_kind: 'distribute' },
    ])
    const records = await t.call<{ records: { type: number; amount: number }[] }>('GET', '/wechat/distributeRecord/listPage?page=1&limit=10&type=1', { token: await t.tokenOf(provider) })
    expect(records.data.records.map((r) => [r.type, r.amount])).toEqual([
      [1, 10],
      [1, 10],
    ])
    expect(await summary(await t.tokenOf(provider))).toMatchObject({ distributeCount: 2, identificationCount: 2, identificationAmount: 20, distributeAmount: 0, totalProfitAmount: 20 })
    const me = (await t.call<{ userCacheInfo: { aproveStatus: number; identityList: unknown[] } }>('GET', '/wechat/userLogin/getCurrentUser', { token: discount.token })).data.userCacheInfo
    expect(me).toMatchObject({ aproveStatus: 1, identityList: [{ identityType: 4, approveStatus: 1 }] })
    expect(await unbalancedWallets(t.app.db)).toEqual([])
  })

  it('adds the provider referral reward for a referred service provider, and pays nothing for a user without referrer', async () => {
    const provider = await referrer([[2, 1]])
    const sub = await newcomer()
    expect((await save(sub.token, 2, provider)).code).toBe(200)
    const loner = await newcomer()
    await submit(sub)
    await submit(loner)
    await approveDue(t.app.db, Date.now() + REVIEW_DELAY_MS + 1000, 1)
    expect(await income(provider)).toBe(40_00)
    expect(await income(loner.id) ?? 0).toBe(0)
    expect(await summary(await t.tokenOf(provider))).toMatchObject({ distributeAmount: 30, identificationAmount: 10 })
    const rewards = await t.call<{ records: { userName: string }[] }>('GET', '/wechat/distributeRecord/listPage?page=1&limit=10&type=0', { token: await t.tokenOf(provider) })
    expect(rewards.data.records).toHaveLength(1)
    expect(rewards.data.records[0].userName).toMatch(/^135\*{4}\d{4}$/)
    // a verified user without a referral role shows as verified
    expect(await t.app.db.all('SELECT identity_type, approve_status FROM user_identities WHERE user_id = ?', [loner.id])).toEqual([{ identity_type: 1, approve_status: 1 }])
  })
})

/*
 * Takes the three kinds of request that wait for a staff decision (withdrawals, error reports and
 * identity checks) from submission to outcome. Each is created for a driver, decided through the
 * console, and then checked where the result must show: the driver's records, messages and wallet,
 * the audit log or the users table. A decision must hold once made, so most tests end by trying to
 * decide again. The database is shared, so money is compared with a reading taken at the start of
 * the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { unbalancedWallets } from '../money/ledger.ts'
import { consoleKit, type ConsoleKit } from './test/kit.ts'

let kit: ConsoleKit
beforeAll(async () => {
  // Admin is needed for one thing here, reading the audit log after a rejection.
  kit = await consoleKit(['finance', 'service', 'admin'])
})
afterAll(() => kit.close())

const staffCall = (role: 'finance' | 'service', method: string, path: string, body?: unknown) => kit.staffCall(role, method, path, body)

const driver = () => kit.token(1)
/**
 * Wallet type 2 is the one withdrawals are taken from; the amount is in yuan.
 */
const income = async () => (await kit.call('GET', '/wechat/userwallet/getMy', { token: await driver() })).data.find((w: { walletType: number }) => w.walletType === 2).availableAmount as number
const latestMessage = async () => (await kit.call('GET', '/wechat/usermessage/list?page=1&limit=1', { token: await driver() })).data.records[0]

describe('withdrawal review', () => {
  // Files a withdrawal as the driver and returns its id. The check on the code makes a failed
  // request stop here, not later as a puzzling missing record.
  async function request(amount: number) {
    const r = await kit.call('POST', '/wechat/userwithdraw/save', { token: await driver(), body: { amount, paymentType: 1 } })
    expect(r.code).toBe(200)
    return r.data.id as string
  }
  // The status as the driver sees it. If the id is not among the first 50 records, find gives
  // undefined and reading its status throws, which fails the test.
  const driverStatus = async (id: string) =>
    (await kit.call('GET', '/wechat/userwithdraw/listPage?page=1&limit=50&walletType=2', { token: await driver() })).data.list.find((w: { id: string }) => w.id === id).status

  it('approval reaches the driver\'s records and message centre, once', async () => {
    const id = await request(1.5)
    const pending = await staffCall('finance', 'GET', '/withdrawals?status=0')
    expect(pending.data.records).toContainEqual(expect.objectContaining({ id, amount: 1.5, status: 0, mobile: '13800138000' }))
    const fake = kit.app.wechat.fake!
    const r = await staffCall('finance', 'POST', `/withdrawals/${id}/decide`, { approve: true })
    // Status 0 is waiting, 1 approved and 2 rejected, in the console and in the driver's list
    // alike.
    expect(r.data).toMatchObject({ id, status: 1 })
    // paid out through the transfer call, to the driver's WeChat
    expect(fake.transfers().at(-1)).toMatchObject({ openid: 'sbxdemo1', amount: 150 })
    expect(await driverStatus(id)).toBe(1)
    expect((await latestMessage()).content).toContain('1.50元已审核通过')
    // The second decision is the opposite one. Were it accepted, money already transferred would
    // also go back to the wallet.
    expect(await staffCall('finance', 'POST', `/withdrawals/${id}/decide`, { approve: false })).toMatchObject({ code: 400, msg: '该提现申请已审核' })
  })

  it('rejection returns the money with a refund record and is logged with before and after', async () => {
    const before = await income()
    const id = await request(2)
    // The amount leaves the wallet when the request is filed, not when it is approved, so a
    // rejection has to put it back.
    expect(await income()).toBeCloseTo(before - 2)
    expect((await staffCall('finance', 'POST', `/withdrawals/${id}/decide`, { approve: false })).data.status).toBe(2)
    expect(await income()).toBeCloseTo(before)
    expect(await driverStatus(id)).toBe(2)
    const bill = (await kit.call('GET', '/wechat/userwalletrecord/list?walletType=2&page=1&limit=1', { token: await driver() })).data.records[0]
    expect(bill).toMatchObject({ recordType: 13, number: 2 })
    // The returned money must have its ledger record too, or the wallet would no longer agree with
    // its movements.
    expect(await unbalancedWallets(kit.app.db)).toEqual([])
    const log = await kit.staffCall('admin', 'GET', '/audit?action=' + encodeURIComponent('提现审核驳回'))
    // The entry names the staff member who decided, not the admin reading the log, and holds the
    // state on both sides of the decision.
    expect(log.data.records[0]).toMatchObject({ staffName: 't-finance', target: `提现 ${id}`, before: { status: '待审核', amount: 2 }, after: { status: '审核驳回', refunded: 2 } })
  })

  it('without a WeChat account to pay to, approval turns the request down and gives the money back', async () => {
    const before = await income()
    const id = await request(1)
    // Kept so that the finally block can restore it even when the assertion fails; later tests use
    // the same driver.
    const openid = await kit.app.db.value('SELECT open_id FROM users WHERE id = 1')
    await kit.app.db.run('UPDATE users SET open_id = NULL WHERE id = 1')
    try {
      const r = await staffCall('finance', 'POST', `/withdrawals/${id}/decide`, { approve: true })
      // The call answers 400, yet the rejection and the return of the money are kept, as the
      // status and balance below show. An error here does not mean that nothing changed.
      expect(r).toMatchObject({ code: 400, msg: '该用户未绑定微信，无法转账，已驳回并退回款项' })
    } finally {
      await kit.app.db.run('UPDATE users SET open_id = ? WHERE id = 1', [openid as string])
    }
    expect(await driverStatus(id)).toBe(2)
    expect(await income()).toBeCloseTo(before)
  })

  it('an unknown withdrawal is refused', async () => {
    expect((await staffCall('finance', 'POST', '/withdrawals/123/decide', { approve: true })).code).toBe(404)
  })
})

const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5b1e3b40000000049454e44ae426082', 'hex')
/**
 * Builds the multipart body by hand, since inject is given raw bytes. The header names the
 * boundary as it is; in the body each delimiter adds two dashes in front, and the last one two
 * more behind. The CRLFs are part of the format, including the blank line between headers and
 * content.
 */
async function uploadPicture(token: string): Promise<string> {
  const b = '----p' + Date.now()
  const payload = Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), png, Buffer.from(`\r\n--${b}--\r\n`)])
  const r = await kit.app.inject({ method: 'POST', url: '/api/sys/oss/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${b}`, token } })
  return (r.json() as { url: string }).url
}
/**
 * Turns Set-Cookie into a Cookie header by keeping the name=value part: "a=1; Path=/" becomes
 * "a=1". Handles no header, one, or several.
 */
const cookieOf = (setCookie: string | string[] | undefined) => [setCookie ?? []].flat().map((c) => c.split(';')[0]).join('; ')
/**
 * Keeps the query along with the path, because the signed address needs both. An empty cookie
 * sends no cookie header at all.
 */
const openPicture = (url: string, cookie: string) => kit.app.inject({ url: new URL(url).pathname + new URL(url).search, headers: cookie ? { cookie } : {} })

describe('error report review', () => {
  it('a reply reaches the driver\'s message centre; marking solved shows in the report', async () => {
    const add = await kit.call('POST', '/wechat/userErrorCorrection/add', { token: await driver(), body: { title: '电价问题', description: '价格不对', imgUrls: [await uploadPicture(await driver())] } })
    expect(add.code).toBe(200)
    // Injected directly because the test needs the response's Set-Cookie header as well as its
    // body.
    const res = await kit.app.inject({ url: '/console/api/reports?solved=false', headers: { 'x-staff-token': kit.staffToken('service') } })
    const report = res.json().data.records.find((r: { description: string }) => r.description === '价格不对')
    expect(report).toMatchObject({ title: '电价问题', reply: '', solveTime: '' })
    // the picture opens in the console's browser only, through the address signed for the review
    expect((await openPicture(report.imgUrls[0], cookieOf(res.headers['set-cookie']))).statusCode).toBe(200)
    expect((await openPicture(report.imgUrls[0], '')).statusCode).toBe(403)

    // A reply made of blanks counts as empty.
    expect((await staffCall('service', 'POST', `/reports/${report.id}/reply`, { reply: '  ' })).code).toBe(400)
    const replied = await staffCall('service', 'POST', `/reports/${report.id}/reply`, { reply: '已核实并调整电价' })
    // Replying does not close the report: solveTime stays empty until it is marked solved.
    expect(replied.data).toMatchObject({ reply: '已核实并调整电价', solveTime: '' })
    expect((await latestMessage()).content).toBe('您反馈的“电价问题”问题，平台回复：已核实并调整电价')

    expect((await staffCall('service', 'POST', `/reports/${report.id}/solve`)).data.solveTime).not.toBe('')
    // Solving works once; a second attempt is refused.
    expect((await staffCall('service', 'POST', `/reports/${report.id}/solve`)).code).toBe(400)
    const detail = await kit.call('GET', `/wechat/userErrorCorrection/info/${report.id}`, { token: await driver() })
    expect(detail.data.updateTime).not.toBe('')
  })
})

describe('identity review', () => {
  // Inserts a waiting application straight into the table and returns its id, leaving the driver's
  // submission endpoint out of this test.
  const submit = async (userId: number) =>
    (await kit.app.db.value<number>(
      `INSERT INTO identity_verifications (user_id, name, mobile, id_card_number, plate_number, vin_code, id_card_front_pic, id_card_back_pic, drive_license_pic, status, created_at)
       VALUES (?, '赵磊', '13800001111', '42010619900101123X', '鄂A12345', 'LSVAU2180N2183294', '/upload/a.jpg', '/upload/b.jpg', '/upload/c.jpg', 0, ?) RETURNING id`,
      [userId, Date.now()],
    ))!
  // Reads the flag on the user's own row, since deciding the application has to carry over to the
  // driver.
  const approved = async (userId: number) => ((await kit.app.db.get('SELECT aprove_status AS s FROM users WHERE id = ?', [userId])) as { s: number }).s

  it('approval verifies the driver; rejection needs a reason and leaves the driver unverified', async () => {
    const a = await submit(13)
    expect((await staffCall('service', 'GET', '/identities?status=0')).data.records).toContainEqual(expect.objectContaining({ id: a, name: '赵磊', idCardFrontPic: '/upload/a.jpg' }))
    expect((await staffCall('service', 'POST', `/identities/${a}/decide`, { approve: true })).data.status).toBe(1)
    expect(await approved(13)).toBe(1)

    // A different driver from the approved one, so the 0 checked below cannot be mixed up with the
    // first approval.
    const b = await submit(2)
    // Refused without deciding anything: the same application is still open for the next call,
    // which gives a reason.
    expect((await staffCall('service', 'POST', `/identities/${b}/decide`, { approve: false })).msg).toBe('请填写驳回原因')
    const r = await staffCall('service', 'POST', `/identities/${b}/decide`, { approve: false, reason: '照片不清晰' })
    expect(r.data).toMatchObject({ status: 2, rejectReason: '照片不清晰' })
    expect(await approved(2)).toBe(0)
    // A rejected application cannot be approved afterwards.
    expect((await staffCall('service', 'POST', `/identities/${b}/decide`, { approve: true })).msg).toBe('该认证申请已审核')
  })
})

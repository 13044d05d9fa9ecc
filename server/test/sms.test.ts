// Sign-in codes on a server without the sandbox: through a provider (its local fake), or refused
// when there is none.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testApp, type TestApp } from './helpers.ts'
import { fakeSms, type FakeSms } from './smsFake.ts'

describe('no SMS provider and no sandbox', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ sandbox: false, sms: null })
  })
  afterAll(() => t.close())

  it('refuses every code request instead of claiming a code was sent, and says why in the log once', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    for (const mobile of ['13511110001', '13511110002']) expect(await t.call('POST', `/wechat/userLogin/sendVerifyCode/${mobile}`)).toMatchObject({ code: 503, msg: '短信服务未配置' })
    expect(log.mock.calls.filter(([line]) => /SMS_PROVIDER/.test(String(line)))).toHaveLength(1)
    log.mockRestore()
    expect(await t.app.db.value('SELECT COUNT(*) FROM sms_codes')).toBe(0)
  })
})

describe('a provider behind SMS_BASE_URL', () => {
  let t: TestApp
  let fake: FakeSms
  beforeAll(async () => {
    fake = await fakeSms('aliyun', { id: 'ak-id', secret: 'ak-secret' })
    t = await testApp({
      sandbox: false,
      sms: { provider: 'aliyun', secretId: 'ak-id', secretKey: 'ak-secret', appId: '', signName: '岚跃新能源', templateId: 'SMS_1234567', region: 'cn-hangzhou', baseUrl: fake.baseUrl },
    })
  })
  afterAll(async () => {
    await t.close()
    await fake.close()
  })

  it('lets a new driver register with the code the provider delivered', async () => {
    const mobile = '13622220001'
    expect(await t.call('POST', `/wechat/userLogin/sendVerifyCode/${mobile}`)).toMatchObject({ code: 200, msg: '验证码已发送' })
    const { code } = fake.sent.find((s) => s.mobile === mobile)!
    const reg = await t.call('POST', '/wechat/userLogin/register', { body: { userName: mobile, mobile, pwd: 'abcd1234', confirmPwd: 'abcd1234', verifyCode: code } })
    expect(reg.code).toBe(200)
    expect((await t.call('POST', '/wechat/userLogin/loginByPwd', { body: { userName: mobile, pwd: 'abcd1234' } })).code).toBe(200)
  })

  it('passes on the provider\'s refusal in words the driver understands', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    fake.failNext('isv.BUSINESS_LIMIT_CONTROL')
    expect(await t.call('POST', '/wechat/userLogin/sendVerifyCode/13622220002')).toMatchObject({ code: 429, msg: '该手机号获取验证码过于频繁,请稍后再试' })
    expect(log.mock.calls.some(([line]) => String(line).includes('isv.BUSINESS_LIMIT_CONTROL'))).toBe(true)
    log.mockRestore()
  })
})

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sandboxKeys, WechatFake } from '../fakes/wechat.ts'
import { phoneNumberOf, TOKEN_MARGIN_MS, type MiniProgramLogin } from './wechat.ts'

let fake: WechatFake
beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wechat-phone-'))
  fake = new WechatFake(sandboxKeys(dir, 'wx00112233445566aa'), async () => 200)
  await fake.listen()
})
afterAll(() => fake.close())

// a fresh login object has its own token cache
const login = (secret = fake.keys.appSecret): MiniProgramLogin => ({ appId: fake.keys.appId, appSecret: secret, apiBaseUrl: fake.baseUrl })

describe('the phone-number exchange', () => {
  it('reads the number with one access token, kept until shortly before it expires', async () => {
    const s = login()
    const before = fake.tokensIssued
    expect(await phoneNumberOf(s, await fake.issuePhoneCode('13800138000'))).toBe('13800138000')
    expect(await phoneNumberOf(s, await fake.issuePhoneCode('13900139000'))).toBe('13900139000')
    expect(fake.tokensIssued - before).toBe(1)
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(Date.now() + 7200_000 - TOKEN_MARGIN_MS + 1000)
      expect(await phoneNumberOf(s, await fake.issuePhoneCode('13700137000'))).toBe('13700137000')
      expect(fake.tokensIssued - before).toBe(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('takes a new token once when the platform refuses the held one', async () => {
    const s = login()
    await phoneNumberOf(s, await fake.issuePhoneCode('13800138001'))
    const before = fake.tokensIssued
    await fake.expireAccessTokens()
    expect(await phoneNumberOf(s, await fake.issuePhoneCode('13800138002'))).toBe('13800138002')
    expect(fake.tokensIssued - before).toBe(1)

    // a platform that keeps refusing gets one retry, not a loop
    const refusing: typeof fetch = async (url, init) =>
      String(url).includes('getuserphonenumber') ? Response.json({ errcode: 42001, errmsg: 'access_token expired' }) : fetch(url, init)
    const from = fake.tokensIssued
    await expect(phoneNumberOf(login(), 'any', refusing)).rejects.toMatchObject({ code: 502, message: '微信服务暂时不可用,请稍后再试' })
    expect(fake.tokensIssued - from).toBe(2)
  })

  it('uses a code once', async () => {
    const code = await fake.issuePhoneCode('13800138003')
    await phoneNumberOf(login(), code)
    await expect(phoneNumberOf(login(), code)).rejects.toMatchObject({ code: 400, message: '手机号授权已失效,请重新授权' })
  })

  it.each([
    ['a wrong app secret', async () => phoneNumberOf(login('0'.repeat(32)), await fake.issuePhoneCode('13800138004')), 503, '微信服务配置有误,请联系客服'],
    ['an unreachable platform', () => phoneNumberOf({ ...login(), apiBaseUrl: 'http://127.0.0.1:1' }, 'x'), 502, '微信服务暂时不可用,请稍后再试'],
    ['a number from another app', () => phoneNumberOf(login(), 'x', async () => Response.json({ access_token: 't', expires_in: 7200, errcode: 0, phone_info: { purePhoneNumber: '13800138000', countryCode: '86', watermark: { appid: 'wxother' } } })), 502, '获取微信手机号失败,请稍后再试'],
    ['a number outside the mainland', () => phoneNumberOf(login(), 'x', async () => Response.json({ access_token: 't', expires_in: 7200, errcode: 0, phone_info: { purePhoneNumber: '91234567', countryCode: '852', watermark: { appid: fake.keys.appId } } })), 400, '仅支持中国大陆手机号,请使用验证码登录'],
  ])('refuses %s', async (_name, run, code, message) => {
    await expect(run()).rejects.toMatchObject({ code, message })
  })
})

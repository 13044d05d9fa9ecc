import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const platform = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const api = vi.hoisted(() => ({ sendVerifyCode: vi.fn() }))
vi.mock('@/platform', () => platform)
vi.mock('@/api/login', () => api)

import UseSmscode from './use-smscode.vue'

const right = (w: ReturnType<typeof mount>) => w.find('.sms-btn').text()

describe('use-smscode', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    api.sendVerifyCode.mockResolvedValue({ code: 200 })
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.clearAllMocks()
  })

  it('counts 60 s down after a send, ignores taps meanwhile, then offers a new send', async () => {
    const w = mount(UseSmscode, { props: { mobile: '13800138000' }, attachTo: document.body })
    await w.find('button.sms-btn').trigger('click')
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '发送中' })
    await flushPromises()
    expect(api.sendVerifyCode).toHaveBeenCalledWith('13800138000')
    expect(document.activeElement).toBe(w.find('input').element)
    expect(right(w)).toBe('60s重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(right(w)).toBe('59s重新获取')
    await w.find('.sms-btn').trigger('click')
    expect(api.sendVerifyCode).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(58000)
    expect(right(w)).toBe('1s重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(right(w)).toBe('发送验证码')
    await w.find('button.sms-btn').trigger('click')
    await flushPromises()
    expect(api.sendVerifyCode).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('returns to "发送验证码" when the send fails', async () => {
    api.sendVerifyCode.mockRejectedValue({ statusCode: 200 })
    const w = mount(UseSmscode, { props: { mobile: '13800138000' } })
    await w.find('button.sms-btn').trigger('click')
    await flushPromises()
    expect(platform.hideLoading).toHaveBeenCalled()
    expect(right(w)).toBe('发送验证码')
    await vi.advanceTimersByTimeAsync(3000)
    expect(right(w)).toBe('发送验证码')
  })

  it.each([
    [{ mobile: '13800138000', agreement: false, agreementContent: '请阅读并勾选' }, '请阅读并勾选'],
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '1380013800' }, '请输入正确的手机号码'],
  ])('refuses to send with %j', async (props, msg) => {
    const w = mount(UseSmscode, { props })
    await w.find('button.sms-btn').trigger('click')
    expect(platform.showToast).toHaveBeenCalledWith({ title: msg, icon: 'none' })
    expect(api.sendVerifyCode).not.toHaveBeenCalled()
  })

  it('reports the typed code and the confirm key, and stops its countdown when it goes away', async () => {
    const w = mount(UseSmscode, { props: { mobile: '13800138000' } })
    await w.find('input').setValue('12a3456789')
    expect(w.emitted('change')?.at(-1)).toEqual(['123456'])
    await w.find('input').trigger('keyup.enter')
    expect(w.emitted('confirm')).toHaveLength(1)
    await w.find('button.sms-btn').trigger('click')
    await flushPromises()
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

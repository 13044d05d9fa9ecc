import { describe, expect, it } from 'vitest'
import { phoneLanding, readLoginQuery, registerError, signInError, wechatLanding } from './rules'
import { smsMobileError } from '@/utils/phone'

describe('sign-in checks', () => {
  it.each([
    ['pwd', { mobile: '', password: '', code: '' }, '请输入密码'],
    ['pwd', { mobile: '', password: ' ab ', code: '' }, '密码长度不能小于4位'],
    // the account field is not checked; the password is measured trimmed
    ['pwd', { mobile: '', password: 'abcd', code: '' }, null],
    ['code', { mobile: '', password: '', code: '' }, '请输入手机号'],
    ['code', { mobile: '12812345678', password: '', code: '123456' }, '请输入正确的手机号'],
    ['code', { mobile: '1381234567', password: '', code: '123456' }, '请输入正确的手机号'],
    ['code', { mobile: '13812345678', password: '', code: '' }, '请输入验证码'],
    ['code', { mobile: '13812345678', password: '', code: '12345' }, '验证码错误，字符为6位数'],
    ['code', { mobile: '13812345678', password: '', code: '123456' }, null],
  ] as const)('%s %j → %s', (way, f, msg) => {
    expect(signInError(way, f)).toBe(msg)
  })
})

describe('register and reset checks', () => {
  const ok = { mobile: '11812345678', password: 'abcd', confirmPassword: 'abcd', code: '1' }
  it.each([
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '10812345678' }, '请输入正确的手机号码'],
    [{ password: '' }, '请输入密码'],
    [{ password: 'ab  ', confirmPassword: 'ab  ' }, '密码长度不能小于4位'],
    [{ confirmPassword: '' }, '请输入确认密码'],
    [{ confirmPassword: 'abcd ' }, '新密码与确认密码不一致'],
    [{ code: '' }, '请输入验证码'],
    // any code length, and an 11x number, pass here
    [{}, null],
  ])('%j → %s', (change, msg) => {
    expect(registerError({ ...ok, ...change })).toBe(msg)
  })

  it('SMS field accepts what registration accepts', () => {
    expect(smsMobileError('')).toBe('请输入手机号')
    expect(smsMobileError('12812345678')).toBeNull()
    expect(smsMobileError('1281234567')).toBe('请输入正确的手机号码')
  })
})

describe('login query', () => {
  it.each([
    [{ q: encodeURIComponent('https://c.example/x?connectorId=678') }, '678'],
    [{ q: encodeURIComponent('https://c.example/x?a=1&connectorId=678') }, '1&connectorId'],
    [{ q: 'plain-text' }, ''],
    [{ q: encodeURIComponent('https://c.example/x?id=5'), connectorId: '900' }, '900'],
  ])('%j → connector %s', (query, id) => {
    expect(readLoginQuery(query).connectorId).toBe(id)
  })
})

describe('landing after phone sign-in', () => {
  const enc = encodeURIComponent
  it.each([
    [{ connectorId: '12', returnUrl: enc('/pages/sub-my/setting/index') }, 'reLaunch', '/pages/sub-station/connector?connectorId=12'],
    [{ connectorId: '', returnUrl: enc('/pages/tabbar/my/index') }, 'switchTab', '/pages/tabbar/my/index'],
    [{ connectorId: '', returnUrl: enc('/pages/sub-station/detail?id=7&x=1') }, 'redirectTo', '/pages/sub-station/detail?id=7&x=1'],
    // the map list is a pushed screen, the map tab a tab: the navigation layer opens a tab as a tab
    [{ connectorId: '', returnUrl: enc('/pages/tabbar/map/index') }, 'redirectTo', '/pages/tabbar/map/index'],
    [{ connectorId: '', returnUrl: enc('/pages/tabbar/map/map') }, 'redirectTo', '/pages/tabbar/map/map'],
    [{ connectorId: '', returnUrl: enc('https://elsewhere.example/') }, 'switchTab', '/pages/tabbar/home/index'],
    [{ connectorId: '', returnUrl: '' }, 'switchTab', '/pages/tabbar/home/index'],
  ])('%j', (q, how, url) => {
    expect(phoneLanding(q)).toEqual({ how, url })
  })
})

describe('landing after WeChat sign-in', () => {
  const enc = encodeURIComponent
  it.each([
    // pushed, so the WeChat screen stays below the connector
    [{ connectorId: '5', returnUrl: '' }, 'navigateTo', '/pages/sub-station/connector?connectorId=5'],
    [{ connectorId: '', returnUrl: enc('/pages/tabbar/mall/index') }, 'switchTab', '/pages/tabbar/mall/index'],
    [{ connectorId: '', returnUrl: enc('/pages/tabbar/my/index?from=1') }, 'redirectTo', '/pages/tabbar/my/index?from=1'],
    [{ connectorId: '', returnUrl: enc('/pages/tabbar/map/map') }, 'redirectTo', '/pages/tabbar/map/map'],
    [{ connectorId: '', returnUrl: enc('/pages/sub-my/setting/index') }, 'redirectTo', '/pages/sub-my/setting/index'],
    [{ connectorId: '', returnUrl: '' }, 'switchTab', '/pages/tabbar/home/index'],
  ])('%j', (q, how, url) => {
    expect(wechatLanding(q)).toEqual({ how, url })
  })
})

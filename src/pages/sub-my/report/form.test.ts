import { describe, expect, it } from 'vitest'
import { presetType, refText, validateReport } from './form'

describe('report form', () => {
  it.each([
    [{ title: '', description: '', imgUrls: [] }, { title: '请输入纠错标题', description: '请输入纠错描述', imgUrls: '请上传纠错截图' }],
    // a type and a text but no finished picture
    [{ title: '电价问题', description: '价格不对', imgUrls: [] }, { imgUrls: '请上传纠错截图' }],
    [{ title: '电价问题', description: '价格不对', imgUrls: ['/u/a.png'] }, {}],
  ])('%o breaks %o', (form, errors) => {
    expect(validateReport(form)).toEqual(errors)
  })

  it.each([
    ['充电桩故障', '充电桩故障'],
    ['订单异常', '订单异常'],
    ['<b>x</b>', ''],
    [undefined, ''],
  ])('preset type %s chooses %s', (t, want) => {
    expect(presetType(t)).toBe(want)
  })

  it.each([
    ['4200010101', '4200010101'],
    ['CD2026', 'CD2026'],
    ['1 OR 1', ''],
    [undefined, ''],
  ])('reference %s is kept as %s', (v, want) => {
    expect(refText(v)).toBe(want)
  })
})

import { describe, expect, it } from 'vitest'
import { emptyForm, restoreForm, validateForm } from './form'

describe('restoring the identity form', () => {
  it('lays the saved form over the current one, then the plate from the plate screen over both', () => {
    const current = { ...emptyForm(), name: '未保存', vinCode: 'V1' }
    const saved = { ...emptyForm(), name: '张三', plateNumber: '鄂A11111', idCardFrontPic: 'u1', unknown: 'x' }
    const out = restoreForm(current, saved, '鄂B22222')
    expect(out).toEqual({ ...emptyForm(), name: '张三', plateNumber: '鄂B22222', idCardFrontPic: 'u1' })
  })

  it('keeps the form when nothing is saved, and the saved plate when no plate was handed back', () => {
    const current = { ...emptyForm(), name: '李四' }
    expect(restoreForm(current, '', '')).toEqual(current)
    expect(restoreForm(current, { plateNumber: '鄂A11111' }, '').plateNumber).toBe('鄂A11111')
  })
})

describe('identity form rules', () => {
  const full = {
    name: '张三',
    mobile: '13800001111',
    idCardNumber: '42010619900101123X',
    plateNumber: '鄂A12345',
    vinCode: 'V',
    idCardFrontPic: 'a',
    idCardBackPic: 'b',
    driveLicensePic: 'c',
  }
  it.each([
    [{}, {}],
    [{ name: '' }, { name: '请输入姓名' }],
    [{ mobile: '' }, { mobile: '请输入手机号' }],
    [{ mobile: '12800001111' }, { mobile: '手机号码不正确' }],
    [{ idCardNumber: '' }, { idCardNumber: '请输入身份证号码' }],
    [{ plateNumber: '' }, { plateNumber: '请输入车牌号码' }],
    [{ vinCode: '' }, { vinCode: '请输入车架号' }],
    [{ driveLicensePic: '' }, { driveLicensePic: '请上传行驶证照片' }],
    [{ idCardFrontPic: '' }, { identifyPictures: '请上传身份证照片' }],
    [{ idCardBackPic: '' }, { identifyPictures: '请上传身份证照片' }],
  ])('%j → %j', (change, errors) => {
    expect(validateForm({ ...full, ...change })).toEqual(errors)
  })
})

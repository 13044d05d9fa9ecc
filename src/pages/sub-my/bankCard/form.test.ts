import { describe, expect, it } from 'vitest'
import { emptyCard, mergeCard, validateCard } from './form'

const card = { bankName: '建设银行', bankDetailName: '光谷支行', bankCardNo: '6217000012345678', mobile: '13800138000', realName: '张三', cardType: 1, izDefault: 1 }

describe('bank card form', () => {
  it('takes a saved entry or a loaded card, but never its id or foreign fields', () => {
    expect(mergeCard(emptyCard(), { ...card, id: '7', extra: 'x' })).toEqual(card)
    expect(mergeCard({ ...card }, { bankName: '工商银行', mobile: 13800138000 })).toEqual({ ...card, bankName: '工商银行' })
    expect(mergeCard(emptyCard(), 'garbage')).toEqual(emptyCard())
  })

  it.each([
    ['an empty form', emptyCard(), { bankName: '请输入开户银行名称', bankDetailName: '请输入开户支行名称', bankCardNo: '请输入银行卡号', mobile: '请输入银行卡预留手机号', realName: '请输入开户人姓名' }],
    ['a full form', card, {}],
    ['names and card number only need to be present', { ...card, bankCardNo: '1', realName: 'x' }, {}],
    ['a landline', { ...card, mobile: '02787001234' }, { mobile: '手机号码不正确' }],
    ['12x is no mainland mobile', { ...card, mobile: '12800138000' }, { mobile: '手机号码不正确' }],
    ['blank text is missing', { ...card, realName: '  ' }, { realName: '请输入开户人姓名' }],
  ])('%s', (_, f, errors) => {
    expect(validateCard(f)).toEqual(errors)
  })
})

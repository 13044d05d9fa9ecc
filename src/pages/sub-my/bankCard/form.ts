// The bank card form record, its saved entry and its rules.
import type { BankCard } from '@/api/bankCard'
import { SIGN_IN_MOBILE } from '@/utils/phone'

export const FORM_KEY = 'BankCardAddForm'

export type CardForm = Omit<BankCard, 'id'>
export type TextField = 'bankName' | 'bankDetailName' | 'bankCardNo' | 'mobile' | 'realName'

export const TEXT_FIELDS: { field: TextField; label: string; placeholder: string; missing: string }[] = [
  { field: 'bankName', label: '开户银行', placeholder: '请填写您的开户银行,如建设银行', missing: '请输入开户银行名称' },
  { field: 'bankDetailName', label: '支行名称', placeholder: '请填写您的银行卡开户支行名称', missing: '请输入开户支行名称' },
  { field: 'bankCardNo', label: '银行卡号', placeholder: '请填写您的银行卡号', missing: '请输入银行卡号' },
  { field: 'mobile', label: '银行预留手机号', placeholder: '请填写您银行卡预留的手机号', missing: '请输入银行卡预留手机号' },
  { field: 'realName', label: '开户人姓名', placeholder: '请填写您银行卡开户人姓名', missing: '请输入开户人姓名' },
]

export const emptyCard = (): CardForm => ({ bankName: '', bankDetailName: '', bankCardNo: '', mobile: '', realName: '', cardType: 1, izDefault: 0 })

/** the form with a saved entry or a loaded card laid over it; only the form's own fields are taken (never an id) */
export function mergeCard(current: CardForm, over: unknown): CardForm {
  const out = { ...current }
  if (!over || typeof over !== 'object') return out
  const o = over as Record<string, unknown>
  for (const { field } of TEXT_FIELDS) if (typeof o[field] === 'string') out[field] = o[field]
  if (Number(o.izDefault) === 1 || Number(o.izDefault) === 0) out.izDefault = Number(o.izDefault)
  return out
}

/** every failing rule's message by field */
export function validateCard(f: CardForm): Partial<Record<TextField, string>> {
  const errors: Partial<Record<TextField, string>> = {}
  for (const { field, missing } of TEXT_FIELDS) if (!String(f[field] ?? '').trim()) errors[field] = missing
  if (!errors.mobile && !SIGN_IN_MOBILE.test(f.mobile)) errors.mobile = '手机号码不正确'
  return errors
}

// The identity form record, its saved copy and its rules.
import type { IdentifyForm } from '@/api/company'

export const FORM_KEY = 'IdentifyForm'
export const CAR_NUMBER_KEY = 'IdentifyFormCarNumber'

// the form is the body the server takes
export type IdentifyFormRecord = IdentifyForm

export type PicField = 'idCardFrontPic' | 'idCardBackPic' | 'driveLicensePic'
export const PIC_FIELDS: PicField[] = ['idCardFrontPic', 'idCardBackPic', 'driveLicensePic']

export const emptyForm = (): IdentifyFormRecord => ({
  name: '',
  mobile: '',
  idCardNumber: '',
  plateNumber: '',
  vinCode: '',
  idCardFrontPic: '',
  idCardBackPic: '',
  driveLicensePic: '',
})

const FIELDS = Object.keys(emptyForm()) as (keyof IdentifyFormRecord)[]

/** the form as shown: the saved record over the current one, then a plate handed back by the plate screen */
export function restoreForm(current: IdentifyFormRecord, saved: unknown, carNumber: unknown): IdentifyFormRecord {
  const out = { ...current }
  if (saved && typeof saved === 'object') {
    for (const f of FIELDS) {
      const v = (saved as Record<string, unknown>)[f]
      if (typeof v === 'string') out[f] = v
    }
  }
  if (typeof carNumber === 'string' && carNumber) out.plateNumber = carNumber
  return out
}

// the form kit's mobile-number test
export const FORM_MOBILE = /^1[3-9]\d{9}$/

export type RuleField = keyof IdentifyFormRecord | 'identifyPictures'

/** every failing rule's message by field, in the order the form shows them */
export function validateForm(f: IdentifyFormRecord): Partial<Record<RuleField, string>> {
  const errors: Partial<Record<RuleField, string>> = {}
  if (!f.name) errors.name = '请输入姓名'
  if (!f.mobile) errors.mobile = '请输入手机号'
  else if (!FORM_MOBILE.test(f.mobile)) errors.mobile = '手机号码不正确'
  if (!f.idCardNumber) errors.idCardNumber = '请输入身份证号码'
  if (!f.idCardFrontPic || !f.idCardBackPic) errors.identifyPictures = '请上传身份证照片'
  if (!f.plateNumber) errors.plateNumber = '请输入车牌号码'
  if (!f.vinCode) errors.vinCode = '请输入车架号'
  if (!f.driveLicensePic) errors.driveLicensePic = '请上传行驶证照片'
  return errors
}

export const PROBLEM_TYPES = ['二维码损坏/缺失', '电价问题', '充电桩故障', '导航不准', '订单异常', '停车费错误', '其他'] as const

export interface ReportForm {
  title: string
  description: string
  imgUrls: string[]
}

export type ReportField = keyof ReportForm

const RULES: [ReportField, (f: ReportForm) => boolean, string][] = [
  ['title', (f) => f.title !== '', '请输入纠错标题'],
  ['description', (f) => f.description !== '', '请输入纠错描述'],
  ['imgUrls', (f) => Array.isArray(f.imgUrls) && f.imgUrls.length > 0, '请上传纠错截图'],
]

/** the message of every rule the form breaks */
export function validateReport(f: ReportForm): Partial<Record<ReportField, string>> {
  const errors: Partial<Record<ReportField, string>> = {}
  for (const [field, ok, msg] of RULES) if (!ok(f)) errors[field] = msg
  return errors
}

/** a problem type handed in by a charging screen; anything else chooses none */
export const presetType = (t: string | undefined): string => ((PROBLEM_TYPES as readonly string[]).includes(t ?? '') ? t! : '')

/** digits and letters only: the ids a charging screen hands in */
export const refText = (v: string | undefined): string => (/^[A-Za-z0-9]{1,40}$/.test(v ?? '') ? v! : '')

// a before/after value of the audit log as one line of text: "—" for none, "键: 值" pairs for a record
const LABELS: Record<string, string> = {
  status: '状态',
  amount: '金额',
  refunded: '退回',
  reply: '回复',
  solved: '已解决',
  reason: '原因',
  disabled: '停用',
  name: '账号',
  role: '角色',
  totp: '动态验证码',
  totpReset: '重置动态验证码',
  id: '编号',
  availability: '服务状态',
  title: '标题',
  shown: '显示',
  order: '顺序',
}

const word = (v: unknown): string => (v === true ? '是' : v === false ? '否' : v === null || v === undefined || v === '' ? '—' : String(v))

export function showChange(v: unknown): string {
  if (v === null || v === undefined) return '—'
  if (typeof v !== 'object') return word(v)
  return Object.entries(v as Record<string, unknown>)
    .map(([k, x]) => `${LABELS[k] ?? k}: ${word(x)}`)
    .join('；')
}

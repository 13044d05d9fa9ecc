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
  image: '图片',
  shown: '显示',
  order: '顺序',
  effectiveTime: '生效时间',
  periods: '电价',
  stationName: '电站名称',
  stationAliasName: '简称',
  province: '省份',
  city: '城市',
  area: '区县',
  address: '地址',
  stationLat: '纬度',
  stationLng: '经度',
  openStartTime: '营业开始',
  openEndTime: '营业结束',
  parkFeeStatus: '停车',
  parkJmHour: '免费小时',
  parkPrice: '停车费',
  location: '位置',
  level: '等级',
  stationTel: '电话',
  tags: '标签',
}

interface Period {
  startTime: string
  endTime: string
  price: number
  servicePrice: number
}
const isPeriod = (x: unknown): x is Period => typeof x === 'object' && x !== null && 'startTime' in x && 'servicePrice' in x

const word = (v: unknown): string => {
  if (v === true) return '是'
  if (v === false) return '否'
  if (v === null || v === undefined || v === '') return '—'
  // a tariff's periods, one after another
  if (Array.isArray(v)) return v.length ? v.map((x) => (isPeriod(x) ? `${x.startTime}-${x.endTime} 电费${x.price} 服务费${x.servicePrice}` : word(x))).join('，') : '—'
  return String(v)
}

export function showChange(v: unknown): string {
  if (v === null || v === undefined) return '—'
  if (typeof v !== 'object') return word(v)
  return Object.entries(v as Record<string, unknown>)
    .map(([k, x]) => `${LABELS[k] ?? k}: ${word(x)}`)
    .join('；')
}

// The route table: every screen of the app, its title and flags, and where its file is.
import { defineComponent, h, type Component } from 'vue'
import type { RouteDef, ShellConfig } from '@/platform'

export const ENTRY = '/pages/tabbar/home/index'

type Flag = 'tab' | 'customHeader' | 'pullDown' | 'native'
type Row = [path: string, title: string, ...flags: Flag[]]

const T: Flag = 'tab'
const C: Flag = 'customHeader'
const P: Flag = 'pullDown'
const N: Flag = 'native'

const table: Row[] = [
  ['/pages/tabbar/home/index', '', T, C],
  ['/pages/tabbar/my/index', '', T, C],
  ['/pages/tabbar/map/map', '', T, C, N],
  ['/pages/tabbar/map/index', '', C],
  ['/pages/tabbar/mall/index', '汽车商城', T],
  ['/pages/share', '分享有礼'],
  ['/pages/sub-login/wechat-login', '登录'],
  ['/pages/sub-login/register', '注册'],
  ['/pages/sub-login/login', '登录'],
  ['/pages/sub-login/forget', '找回密码'],
  ['/pages/sub-mall/list', ''],
  ['/pages/sub-mall/detail', '', C],
  ['/pages/sub-mall/pay', '确认下单'],
  ['/pages/sub-station/detail', '', C],
  ['/pages/sub-station/connectorList', '设备详情', P],
  ['/pages/sub-station/connector', '设备详情', P],
  ['/pages/sub-station/city', '城市选择'],
  ['/pages/sub-station/search', '搜索'],
  ['/pages/sub-station/filter', '智能筛选'],
  ['/pages/sub-my-rules/member', '岚跃新能源会员服务协议'],
  ['/pages/sub-charging/chargingPilePattern/index', ''],
  ['/pages/sub-charging/chargingPileCheck/index', ''],
  ['/pages/sub-charging/chargingPileEnd/index', ''],
  ['/pages/sub-charging/chargingPileEnd/detail', '详细参数'],
  ['/pages/sub-charging/codeState/index', ''],
  ['/pages/sub-charging/closeAccount/index', ''],
  ['/pages/sub-charge-order/orderDetails/index', '订单明细'],
  ['/pages/sub-charge-order/complePayment/index', '结算'],
  ['/pages/sub-charge-order/modeDeclaration/index', '模式说明'],
  ['/pages/sub-charge-order/accountingRules/index', '计费规则'],
  ['/pages/sub-charge-order/bindingInformation/index', ''],
  ['/pages/sub-my-share/index', '分享有礼'],
  ['/pages/sub-my-share/qrcode', '分享码'],
  ['/pages/sub-my-share/lexiangzhe', '我的乐享者'],
  ['/pages/sub-my-share/fuwushang', '我的服务商'],
  ['/pages/sub-my-share/reward', '分享奖励'],
  ['/pages/sub-my-share/poster', '分享有礼'],
  ['/pages/sub-my/bankCard/bankCard', '我的银行卡'],
  ['/pages/sub-my/bankCard/add', '新增银行卡'],
  ['/pages/sub-my/report/index', '纠错'],
  ['/pages/sub-my/report/add', '新增'],
  ['/pages/sub-my/report/detail', '详情'],
  ['/pages/sub-my/identify/index', '用户认证'],
  ['/pages/sub-my/identify/carNumber', '车牌号'],
  ['/pages/sub-my/member/index', '', C],
  ['/pages/sub-my/setting/index', '设置'],
  ['/pages/sub-my/notice/list', '消息中心', P],
  ['/pages/sub-my/notice/detail', '消息详情'],
  ['/pages/sub-my/collect/index', '我的收藏'],
  ['/pages/sub-my/invoice/invoice', '我的发票'],
  ['/pages/sub-my/invoice/address', '发票抬头'],
  ['/pages/sub-my/invoice/address-edit', '添加发票抬头'],
  ['/pages/sub-my/rule/agreement/index', '岚跃新能源服务协议'],
  ['/pages/sub-my/rule/privacy/index', '岚跃新能源隐私策略'],
  ['/pages/sub-my/aboutUs/index', '关于我们'],
  ['/pages/sub-my/myOrder/index', '我的订单'],
  ['/pages/sub-my/myOrder/detail', '订单详情'],
  ['/pages/sub-my/connector/index', '我的电桩'],
  ['/pages/sub-my/wallet/index', '我的余额'],
  ['/pages/sub-my/bill/index', '账单明细'],
  ['/pages/sub-my/withdraw/index', '提现'],
  ['/pages/sub-my/withdraw/list', '提现明细'],
  ['/pages/sub-my/company/index', '公司账户'],
  ['/pages/sub-my/company/list', '充值明细'],
  ['/pages/sub-my/income/index', '我的收益'],
]

/** the query parameters each route understands; all values travel as text */
export const routeQuery: Readonly<Record<string, readonly string[]>> = {
  '/pages/tabbar/home/index': ['q'],
  '/pages/share': ['scene'],
  '/pages/sub-login/wechat-login': ['q', 'connectorId', 'scene', 'identityType', 'returnUrl'],
  '/pages/sub-login/login': ['q', 'connectorId', 'returnUrl'],
  '/pages/sub-mall/list': ['brandId', 'title'],
  '/pages/sub-mall/detail': ['id'],
  '/pages/sub-mall/pay': ['id', 'token'],
  '/pages/sub-station/detail': ['id'],
  '/pages/sub-station/connectorList': ['stationId'],
  '/pages/sub-station/connector': ['connectorId'],
  '/pages/sub-charging/chargingPilePattern/index': ['izV2g', 'vinCode'],
  '/pages/sub-charging/chargingPileCheck/index': ['orderSn', 'vinCode'],
  '/pages/sub-charging/chargingPileEnd/index': ['orderSn', 'vinCode'],
  '/pages/sub-charging/chargingPileEnd/detail': ['orderSn', 'vinCode'],
  '/pages/sub-charging/closeAccount/index': ['orderSn', 'vinCode'],
  '/pages/sub-charging/codeState/index': ['status', 'izV2g'],
  '/pages/sub-charge-order/orderDetails/index': ['id'],
  '/pages/sub-charge-order/complePayment/index': ['paymnetstatu'],
  '/pages/sub-charge-order/accountingRules/index': ['stationId'],
  '/pages/sub-my/bankCard/add': ['id'],
  '/pages/sub-my/report/add': ['title', 'connectorId', 'orderSn'],
  '/pages/sub-my/report/detail': ['id'],
  '/pages/sub-my/identify/carNumber': ['code', 'type'],
  '/pages/sub-my/member/index': ['token', 'id', 'paymentMethodId'],
  '/pages/sub-my/notice/detail': ['id'],
  '/pages/sub-my/invoice/address-edit': ['id'],
  '/pages/sub-my/myOrder/index': ['tab'],
  '/pages/sub-my/myOrder/detail': ['id'],
  '/pages/sub-my/wallet/index': ['withdrawValue', 'paymentMethodId', 'token'],
  '/pages/sub-my/withdraw/index': ['walletType'],
  '/pages/sub-my/withdraw/list': ['walletType'],
  '/pages/sub-my/company/list': ['id'],
}

type Loader = () => Promise<{ default: Component }>
// the entry screen comes with the first script; every other screen is its own chunk
const eager = import.meta.glob<{ default: Component }>('./pages/tabbar/home/index.vue', { eager: true })
const lazy = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/tabbar/home/index.vue'])

/** route '/pages/a/b' to its file './pages/a/b.vue' */
export function screenFile(path: string): string {
  return '.' + path + '.vue'
}

export const Unavailable = defineComponent({
  name: 'UnavailableScreen',
  setup: () => () => h('p', { class: 'screen-unavailable' }, '该页面暂未开放'),
})

export function buildRoutes(
  rows: Row[] = table,
  files: { eager: Record<string, { default: Component }>; lazy: Record<string, Loader> } = { eager, lazy },
): RouteDef[] {
  return rows.map(([path, title, ...flags]) => {
    const file = screenFile(path)
    const ready = files.eager[file]
    const loader = files.lazy[file]
    const exists = !!(ready || loader)
    return {
      path,
      title: title || undefined,
      tab: flags.includes('tab') || undefined,
      // a screen not built yet has no header of its own: it shows the platform's bar
      customHeader: (exists && flags.includes('customHeader')) || undefined,
      pullDown: flags.includes('pullDown') || undefined,
      native: flags.includes('native') || undefined,
      load: ready ? async () => ready.default : loader ? async () => (await loader()).default : async () => Unavailable,
    }
  })
}

export const routes = buildRoutes()

export const shellConfig: ShellConfig = {
  appName: '岚跃新能源',
  entry: ENTRY,
  routes,
  tabBar: {
    items: [
      { text: '首页', route: '/pages/tabbar/home/index', icon: '/static/image/tabbar/home.png', activeIcon: '/static/image/tabbar/home_active.png' },
      { text: '地图', route: '/pages/tabbar/map/map', icon: '/static/image/tabbar/map.png', activeIcon: '/static/image/tabbar/map_active.png' },
      { text: '商城', route: '/pages/tabbar/mall/index', icon: '/static/image/tabbar/mall.png', activeIcon: '/static/image/tabbar/mall_active.png' },
      { text: '我的', route: '/pages/tabbar/my/index', icon: '/static/image/tabbar/my.png', activeIcon: '/static/image/tabbar/my_active.png' },
    ],
    mid: { text: '扫一扫', icon: '/static/image/scan.png' },
    midIndex: 2,
  },
}

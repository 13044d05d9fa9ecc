import { describe, expect, it } from 'vitest'
import { defineComponent, type Component } from 'vue'
import { buildRoutes, routeQuery, routes, Unavailable } from './routes'

describe('route table', () => {
  it('holds 65 distinct routes with the four tab roots', () => {
    expect(routes).toHaveLength(65)
    expect(new Set(routes.map((r) => r.path)).size).toBe(65)
    expect(routes.filter((r) => r.tab).map((r) => r.path)).toEqual([
      '/pages/tabbar/home/index',
      '/pages/tabbar/my/index',
      '/pages/tabbar/map/map',
      '/pages/tabbar/mall/index',
    ])
    const known = new Set(routes.map((r) => r.path))
    expect(Object.keys(routeQuery).filter((p) => !known.has(p))).toEqual([])
    expect(routes.filter((r) => r.pullDown).map((r) => r.path)).toEqual([
      '/pages/sub-station/connectorList',
      '/pages/sub-station/connector',
      '/pages/sub-my/notice/list',
    ])
  })

  it('finds a screen by its file and falls back to the unavailable line with the platform bar', async () => {
    const Screen = defineComponent({ name: 'StationDetail' })
    const [built, missing] = buildRoutes(
      [
        ['/pages/sub-station/detail', '', 'customHeader'],
        ['/pages/sub-mall/detail', '', 'customHeader'],
      ],
      { eager: {}, lazy: { './pages/sub-station/detail.vue': async () => ({ default: Screen }) } },
    )
    expect(await built.load()).toBe(Screen)
    expect(built.customHeader).toBe(true)
    expect(await missing.load()).toBe(Unavailable)
    expect(missing.customHeader).toBeUndefined()
  })
})

// The 65 routes as the product defines them: path, title ('-' for none) and flags.
const EXPECTED = `
  /pages/tabbar/home/index - tab,customHeader
  /pages/tabbar/my/index - tab,customHeader
  /pages/tabbar/map/map - tab,customHeader,native
  /pages/tabbar/map/index - customHeader
  /pages/tabbar/mall/index 汽车商城 tab
  /pages/share 分享有礼 -
  /pages/sub-login/wechat-login 登录 -
  /pages/sub-login/register 注册 -
  /pages/sub-login/login 登录 -
  /pages/sub-login/forget 找回密码 -
  /pages/sub-mall/list - -
  /pages/sub-mall/detail - customHeader
  /pages/sub-mall/pay 确认下单 -
  /pages/sub-station/detail - customHeader
  /pages/sub-station/connectorList 设备详情 pullDown
  /pages/sub-station/connector 设备详情 pullDown
  /pages/sub-station/city 城市选择 -
  /pages/sub-station/search 搜索 -
  /pages/sub-station/filter 智能筛选 -
  /pages/sub-my-rules/member 岚跃新能源会员服务协议 -
  /pages/sub-charging/chargingPilePattern/index - -
  /pages/sub-charging/chargingPileCheck/index - -
  /pages/sub-charging/chargingPileEnd/index - -
  /pages/sub-charging/chargingPileEnd/detail 详细参数 -
  /pages/sub-charging/codeState/index - -
  /pages/sub-charging/closeAccount/index - -
  /pages/sub-charge-order/orderDetails/index 订单明细 -
  /pages/sub-charge-order/complePayment/index 结算 -
  /pages/sub-charge-order/modeDeclaration/index 模式说明 -
  /pages/sub-charge-order/accountingRules/index 计费规则 -
  /pages/sub-charge-order/bindingInformation/index - -
  /pages/sub-my-share/index 分享有礼 -
  /pages/sub-my-share/qrcode 分享码 -
  /pages/sub-my-share/lexiangzhe 我的乐享者 -
  /pages/sub-my-share/fuwushang 我的服务商 -
  /pages/sub-my-share/reward 分享奖励 -
  /pages/sub-my-share/poster 分享有礼 -
  /pages/sub-my/bankCard/bankCard 我的银行卡 -
  /pages/sub-my/bankCard/add 新增银行卡 -
  /pages/sub-my/report/index 纠错 -
  /pages/sub-my/report/add 新增 -
  /pages/sub-my/report/detail 详情 -
  /pages/sub-my/identify/index 用户认证 -
  /pages/sub-my/identify/carNumber 车牌号 -
  /pages/sub-my/member/index - customHeader
  /pages/sub-my/setting/index 设置 -
  /pages/sub-my/notice/list 消息中心 pullDown
  /pages/sub-my/notice/detail 消息详情 -
  /pages/sub-my/collect/index 我的收藏 -
  /pages/sub-my/invoice/invoice 我的发票 -
  /pages/sub-my/invoice/address 发票抬头 -
  /pages/sub-my/invoice/address-edit 添加发票抬头 -
  /pages/sub-my/rule/agreement/index 岚跃新能源服务协议 -
  /pages/sub-my/rule/privacy/index 岚跃新能源隐私策略 -
  /pages/sub-my/aboutUs/index 关于我们 -
  /pages/sub-my/myOrder/index 我的订单 -
  /pages/sub-my/myOrder/detail 订单详情 -
  /pages/sub-my/connector/index 我的电桩 -
  /pages/sub-my/wallet/index 我的余额 -
  /pages/sub-my/bill/index 账单明细 -
  /pages/sub-my/withdraw/index 提现 -
  /pages/sub-my/withdraw/list 提现明细 -
  /pages/sub-my/company/index 公司账户 -
  /pages/sub-my/company/list 充值明细 -
  /pages/sub-my/income/index 我的收益 -
`

describe('route titles and flags', () => {
  it('match the product table row for row', () => {
    // every file present, so that no flag is dropped for a screen not built yet
    const everyFile = new Proxy({}, { get: () => async () => ({ default: defineComponent({}) }) }) as Record<string, () => Promise<{ default: Component }>>
    const built = buildRoutes(undefined, { eager: {}, lazy: everyFile })
    const rows = EXPECTED.trim().split('\n').map((l) => l.trim().split(' '))
    expect(built.map((r) => r.path)).toEqual(rows.map(([p]) => p))
    for (const [path, title, flags] of rows) {
      const r = built.find((x) => x.path === path)!
      const set = flags === '-' ? [] : flags.split(',')
      expect({ path, title: r.title ?? '-', tab: !!r.tab, customHeader: !!r.customHeader, pullDown: !!r.pullDown, native: !!r.native }).toEqual({
        path,
        title,
        tab: set.includes('tab'),
        customHeader: set.includes('customHeader'),
        pullDown: set.includes('pullDown'),
        native: set.includes('native'),
      })
    }
  })
})

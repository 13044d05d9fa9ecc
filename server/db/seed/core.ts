// Core demo data. Every id below is stable; browser tests and the money seed rely on them.
//
// Users:     1 demo driver 13800138000 (password DEMO_PASSWORD, default "demo1234"), bound to 3
//            2 second driver 13900139000 (same password), for access tests
//            3 service provider 13700137000 (same password), identity 2 "服务商"
// Stations:  ids 1731000000000000001 … 044 in 武汉市 (001 is the demo station, 光谷);
//            1731000000000000101 … in the other hot cities, three each
// Connectors of the demo station 1731000000000000001 (ids are "42" + station no. 4 digits + post 2 + gun 2):
//            4200010101 free, gun plugged (scan 1)      4200010102 free, gun plugged (scan 1)
//            4200010201 free, gun not plugged (scan 5)  4200010202 in use (scan 3)
//            4200010301 offline (scan 0)                4200010302 fault (scan 6)
//            4200010401 free, plugged, owned by the demo driver (my charger)
//            4200020101 (station 002) reserved for another driver (scan 4)
// Cars:      2001 … 2022 and the bookable BOOKABLE_CAR_ID (brands 101 … 106)
// Tariffs:   prices in units of 0.0001 yuan; members pay half the service fee (vip_service_price).
// Parking:   stations with parking code 0 or 2 charge 3–6 yuan per started hour of charging (the demo
//            station 3 yuan, code 0); code 2 waives its free hours.
import type { DB } from '../index.ts'
import type { Param } from '../driver.ts'
import type { ServerConfig } from '../../config.ts'
import { hashPasswordSync } from '../../http/auth.ts'

export const DEMO_USER_ID = 1
export const DEMO_MOBILE = '13800138000'
export const SECOND_USER_ID = 2
export const PROVIDER_USER_ID = 3
export const DEMO_STATION_ID = '1731000000000000001'
export const BOOKABLE_CAR_ID = '1663484627719041025'
export const CONNECTORS = {
  free: '4200010101',
  free2: '4200010102',
  unplugged: '4200010201',
  inUse: '4200010202',
  offline: '4200010301',
  fault: '4200010302',
  mine: '4200010401',
  reserved: '4200020101',
} as const

export const stationId = (n: number) => String(1731000000000000000n + BigInt(n))
export const connectorId = (n: number, post: number, gun: number) => `42${String(n).padStart(4, '0')}${String(post).padStart(2, '0')}${String(gun).padStart(2, '0')}`

// name | area | address | lat | lng  (GCJ-02)
const WUHAN = `
光谷软件园|东湖高新区|关山大道1号光谷软件园C区地下停车场|30.4793|114.4052
汉口火车站北广场|江汉区|发展大道金家墩特1号北广场P2停车场|30.6178|114.2568
武昌火车站东广场|武昌区|中山路武昌火车站东广场停车场|30.5296|114.3173
楚河汉街|武昌区|中北路楚河汉街东区地下停车场B2|30.5567|114.3420
江汉路步行街|江汉区|江汉路与中山大道交汇处停车楼|30.5831|114.2880
武汉天地|江岸区|中山大道1628号武汉天地B区停车场|30.6082|114.3165
汉阳王家湾|汉阳区|龙阳大道特8号王家湾停车场|30.5571|114.2137
后湖百步亭|江岸区|百步亭花园路18号社区停车场|30.6566|114.3083
青山钢都花园|青山区|和平大道1289号钢都花园南门停车场|30.6323|114.3861
东西湖金银潭|东西湖区|金银潭大道66号|30.6544|114.2336
常青花园|东西湖区|常青花园八区常青路旁|30.6389|114.2046
南湖大道|洪山区|南湖大道30号农业大学南门东侧|30.4880|114.3541
街道口|洪山区|珞喻路129号地下停车场|30.5271|114.3553
鲁巷广场|洪山区|珞喻路726号鲁巷广场P1|30.5055|114.4027
关山大道光谷天地|东湖高新区|关山大道与高新大道交汇处光谷天地B1|30.4728|114.4090
光谷生物城|东湖高新区|高新大道666号生物城C区|30.4880|114.5063
未来科技城|东湖高新区|高新大道999号未来科技城停车场|30.4901|114.5487
武汉站西广场|洪山区|白云路武汉站西广场停车场P4|30.6101|114.4234
杨春湖|洪山区|欢乐大道与杨春湖路交汇处|30.6007|114.4070
徐东大街|武昌区|徐东大街18号销品茂东侧|30.5895|114.3466
积玉桥|武昌区|临江大道96号万达广场地下停车场|30.5653|114.3120
中南路|武昌区|中南路99号保利大厦地下停车场|30.5392|114.3323
沌口经开万达|蔡甸区|东风大道111号经开万达广场停车场|30.5069|114.1705
沌阳大道|汉南区|沌阳大道228号东风公司研发中心北侧|30.5035|114.1495
蔡甸城区|蔡甸区|蔡甸大街328号|30.5822|114.0285
江夏纸坊|江夏区|文化大道99号江夏区政务中心停车场|30.3750|114.3225
江夏庙山|江夏区|江夏大道与庙山路交汇处|30.4244|114.3753
黄陂前川|黄陂区|前川大道88号黄陂广场停车场|30.8817|114.3745
盘龙城|黄陂区|盘龙大道51号宋家岗公交枢纽|30.7069|114.2676
天河机场|黄陂区|天河机场T3航站楼P2停车场|30.7768|114.2131
新洲邾城|新洲区|邾城街新洲大街116号|30.8419|114.8019
阳逻港|新洲区|阳逻开发区港城大道8号|30.7042|114.5601
汉南纱帽|汉南区|汉南大道382号纱帽街广场|30.3088|114.0842
硚口宝丰路|硚口区|解放大道376号宝丰路口停车场|30.5870|114.2631
古田二路|硚口区|古田二路汉西三路口|30.5924|114.2137
汉西一路|硚口区|汉西一路与建设大道交汇处|30.5956|114.2362
琴台大剧院|汉阳区|月湖街知音湖畔琴台大剧院停车场|30.5603|114.2551
四新会展中心|汉阳区|国博大道四新会展中心P5停车场|30.5082|114.2317
二七长江大桥|江岸区|二七路与沿江大道交汇处|30.6293|114.3178
竹叶山|江岸区|竹叶山路与解放大道交汇处|30.6316|114.2822
东湖梨园|武昌区|沿湖大道16号东湖梨园广场停车场|30.5597|114.3731
白沙洲大市场|洪山区|白沙洲大道白沙洲农副产品大市场南门|30.4934|114.2999
青山公园|青山区|建设二路青山公园东门|30.6413|114.3810
花山生态新城|东湖高新区|花山大道8号花山河南岸停车场|30.5539|114.5301`

// city | province | name | area | address | lat | lng
const OTHERS = `
北京市|北京市|亦庄经开区|大兴区|荣华南路2号园区停车场|39.7876|116.5067
北京市|北京市|望京SOHO|朝阳区|阜通东大街6号地下B2|39.9966|116.4809
北京市|北京市|中关村软件园|海淀区|东北旺西路8号软件园二期|40.0458|116.2967
上海市|上海市|张江高科|浦东新区|祖冲之路1559号地面停车场|31.2035|121.5945
上海市|上海市|虹桥枢纽|闵行区|申虹路虹桥枢纽P9停车场|31.1975|121.3216
上海市|上海市|徐家汇|徐汇区|虹桥路1号港汇广场B3|31.1954|121.4380
广州市|广东省|天河体育中心|天河区|天河路299号体育中心东门停车场|23.1391|113.3257
广州市|广东省|琶洲会展|海珠区|阅江中路380号琶洲会展中心P1|23.1046|113.3658
广州市|广东省|白云新城|白云区|云城东路519号|23.1811|113.2711
深圳市|广东省|南山科技园|南山区|科苑路15号科兴科学园B座停车场|22.5484|113.9437
深圳市|广东省|福田CBD|福田区|福华三路与金田路交汇处地下停车场|22.5378|114.0579
深圳市|广东省|宝安中心|宝安区|创业一路1001号宝安中心区停车场|22.5540|113.8836
南京市|江苏省|新街口|秦淮区|中山南路1号地下停车场|32.0410|118.7846
南京市|江苏省|河西奥体|建邺区|江东中路222号奥体中心南门|32.0076|118.7316
南京市|江苏省|江宁大学城|江宁区|龙眠大道568号|31.9143|118.8891
苏州市|江苏省|金鸡湖东|苏州工业园区|星港街328号|31.3185|120.6734
苏州市|江苏省|苏州火车站北|姑苏区|北广场路1号北广场P3|31.3305|120.6108
苏州市|江苏省|狮山路|虎丘区|狮山路88号|31.2985|120.5673
杭州市|浙江省|未来科技城|余杭区|文一西路969号|30.2893|120.0069
杭州市|浙江省|钱江新城|上城区|富春路701号万象城B2|30.2518|120.2141
杭州市|浙江省|滨江物联网街|滨江区|江南大道3850号|30.2104|120.2122
郑州市|河南省|郑东新区CBD|金水区|商务外环路与九如路交汇处|34.7699|113.7283
郑州市|河南省|郑州东站|管城回族区|心怡路郑州东站东广场P1|34.7582|113.7784
郑州市|河南省|二七广场|二七区|二七路200号|34.7563|113.6720
长沙市|湖南省|五一广场|芙蓉区|五一大道368号地下停车场|28.1962|112.9773
长沙市|湖南省|梅溪湖|岳麓区|梅溪湖路333号|28.1974|112.8856
长沙市|湖南省|长沙南站|雨花区|花候路长沙南站P3停车场|28.1485|113.0650
重庆市|重庆市|解放碑|渝中区|民族路188号地下停车场|29.5575|106.5774
重庆市|重庆市|观音桥|江北区|建新北路65号|29.5753|106.5321
重庆市|重庆市|两江新区|渝北区|金开大道1号|29.6475|106.5543
成都市|四川省|天府软件园|高新区|天府大道中段1366号|30.5446|104.0660
成都市|四川省|春熙路|锦江区|总府路2号地下停车场|30.6569|104.0817
成都市|四川省|成都东站|成华区|邛崃山路333号东站东广场P3|30.6296|104.1409`

const TAGS = ['免费WiFi', '休息室', '卫生间', '便利店', '洗车', '24小时营业', '雨棚', '充电宝租借', '餐饮']
const TEL = ['027-87001234', '027-85556677', '027-59302288', '400-800-1717']

// small deterministic generator, so a reseed gives the same demo data
function rng(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/** tariff rows in 0.0001 yuan: [start, end, electricity, service] */
function tariff(f: number): [string, string, number, number][] {
  const p = (v: number) => Math.round((v * f) / 100) * 100
  return [
    ['00:00', '08:00', p(3500), p(4000)],
    ['08:00', '10:00', p(6800), p(6000)],
    ['10:00', '12:00', p(10500), p(6000)],
    ['12:00', '14:00', p(6800), p(6000)],
    ['14:00', '19:00', p(10500), p(6000)],
    ['19:00', '21:00', p(6800), p(6000)],
    ['21:00', '24:00', p(3500), p(4000)],
  ]
}

// stations, connectors and the catalogue always; the demo accounts and what they own only with `demo`
export async function seedCore(db: DB, config: ServerConfig, demo: boolean) {
  const now = Date.now()
  if (demo) await seedDemoAccounts(db, config, now)
  await seedCatalogue(db, now, demo)
  if (demo) await seedDemoData(db, now)
}

async function seedDemoAccounts(db: DB, config: ServerConfig, now: number) {
  const pwd = hashPasswordSync(config.demoPassword)
  const user = (...p: Param[]) => db.run(`INSERT INTO users (id, user_name, mobile, password_hash, nick_name, plate_number, user_type, aprove_status, identity_type, service_user_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, p)
  await user(PROVIDER_USER_ID, '13700137000', '13700137000', pwd, '岚跃服务商', '', 1, 1, 2, null, now - 90 * 86400e3)
  await user(DEMO_USER_ID, DEMO_MOBILE, DEMO_MOBILE, pwd, '岚跃车主', '鄂A12345', 1, 1, 3, PROVIDER_USER_ID, now - 60 * 86400e3)
  await user(SECOND_USER_ID, '13900139000', '13900139000', pwd, '另一位车主', '鄂A67890', 1, 0, 1, null, now - 30 * 86400e3)
  const ident = (...p: Param[]) => db.run('INSERT INTO user_identities (user_id, identity_type, approve_status, created_at) VALUES (?, ?, ?, ?)', p)
  await ident(PROVIDER_USER_ID, 2, 1, now)
  await ident(DEMO_USER_ID, 3, 1, now)
  await db.run('INSERT INTO referral_scenes (scene_key, user_id, business_id, business_type, path, created_at) VALUES (?, ?, ?, 0, ?, ?)', ['demo-share-key', DEMO_USER_ID, String(PROVIDER_USER_ID), 'pages/share', now])
}

async function seedCatalogue(db: DB, now: number, demo: boolean) {
  const st = (...p: Param[]) => db.run(`INSERT INTO stations (id, station_name, station_alias_name, province, city, area, address, station_lat, station_lng, open_start_time, open_end_time,
       park_fee_status, park_jm_hour, park_price, location, level, station_tel, activity_type, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, p)
  const tag = (...p: Param[]) => db.run('INSERT INTO station_tags (station_id, tag, sort) VALUES (?, ?, ?)', p)
  const pic = (...p: Param[]) => db.run('INSERT INTO station_pictures (station_id, file, sort) VALUES (?, ?, ?)', p)
  const notice = (...p: Param[]) => db.run('INSERT INTO station_notices (station_id, content, sort) VALUES (?, ?, ?)', p)
  const occupyFee = (...p: Param[]) => db.run('UPDATE stations SET occupy_free_minutes = 15 WHERE id = ?', p)
  const price = (...p: Param[]) => db.run('INSERT INTO price_periods (station_id, type, start_time, end_time, elec_price, service_price, vip_service_price) VALUES (?, 1, ?, ?, ?, ?, ?)', p)
  const conn = (...p: Param[]) => db.run(`INSERT INTO connectors (id, station_id, equipment_id, connector_name, status, fault_status, gun_plugged, current_type, power_kw, iz_v2g, owner_user_id, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, p)

  const rows = [
    ...WUHAN.trim()
      .split('\n')
      .map((l) => ['武汉市', '湖北省', ...l.split('|')]),
    ...OTHERS.trim()
      .split('\n')
      .map((l) => l.split('|')),
  ]
  let otherNo = 100
  for (const [i, [city, province, name, area, address, lat, lng]] of rows.entries()) {
    const wuhan = city === '武汉市'
    const n = wuhan ? i + 1 : ++otherNo
    const id = stationId(n)
    const r = rng(n * 7919)
    // cycle the codes so that every parking rule, grade and location appears in 武汉市
    const park = n === 7 ? 3 : i % 3
    const level = (i % 4) + 1
    // where parking is charged (codes 0 and 2), the car park's rate per started hour is collected with the order
    const parkPrice = park === 0 || park === 2 ? 300 + (i % 4) * 100 : 0
    const location = (Math.floor(i / 4) % 3) + 1
    const allDay = i % 5 !== 2
    const open = i % 11 === 10 ? ['', ''] : allDay ? ['00:00', '24:00'] : ['07:00', '23:00']
    await st(id, `岚跃${name}充电站`, `${name}站`, province, city, area, address, Number(lat), Number(lng), open[0], open[1], park, park === 2 ? 1 + (i % 3) : 0, parkPrice, location, level, TEL[i % TEL.length], i % 4 === 1 ? 1 : 0, i)
    if (i % 9 !== 4) {
      const k = 1 + Math.floor(r() * 4)
      const start = Math.floor(r() * TAGS.length)
      for (let t = 0; t < k; t++) await tag(id, TAGS[(start + t * 2) % TAGS.length], t)
    }
    for (let p = 0; p < 3; p++) await pic(id, `station-${((n + p) % 6) + 1}.jpg`, p)
    if (i % 3 === 0) {
      await notice(id, '本站支持即插即充，充电完成后请及时挪车，超时占位将收取占位费。', 0)
      await occupyFee(id)
    }
    if (n === 1) await notice(id, '12月28日 02:00-05:00 进行设备例行检修，期间部分充电桩暂停服务。', 1)
    const f = 0.9 + r() * 0.25
    for (const [s, e, elec, svc] of tariff(f)) await price(id, s, e, elec, svc, Math.round(svc / 2))

    if (n === 1) {
      const c = async (post: number, gun: number, status: number, fault: number, plugged: number, owner: number | null = null) =>
        await conn(connectorId(1, post, gun), id, post, `${post}号桩${gun === 1 ? 'A' : 'B'}枪`, status, fault, plugged, 1, 120, 0, owner, now)
      await c(1, 1, 2, 0, 1)
      await c(1, 2, 2, 0, 1)
      await c(2, 1, 2, 0, 0)
      await c(2, 2, 3, 0, 1)
      await c(3, 1, 0, 0, 1)
      await c(3, 2, 255, 1, 1)
      await c(4, 1, 2, 0, 1, demo ? DEMO_USER_ID : null)
      continue
    }
    const posts = 1 + Math.floor(r() * 4)
    for (let post = 1; post <= posts; post++) {
      const dc = r() < 0.7
      for (let gun = 1; gun <= 2; gun++) {
        const x = r()
        // mostly free; some in use, a few offline or faulty
        const [status, fault] = x < 0.55 ? [2, 0] : x < 0.82 ? [3, 0] : x < 0.92 ? [255, 1] : [0, 0]
        await conn(connectorId(n, post, gun), id, post, `${post}号桩${gun === 1 ? 'A' : 'B'}枪`, status, fault, r() < 0.85 ? 1 : 0, dc ? 1 : 2, dc ? 60 + Math.floor(r() * 3) * 60 : 7, n % 10 === 3 && post === 1 ? 1 : 0, null, now)
      }
    }
  }

  // held for another driver's booking: the station screens show it in use, a scan answers 4
  await db.run('UPDATE connectors SET status = 4, fault_status = 0, updated_at = ? WHERE id = ?', [now, CONNECTORS.reserved])

  const ad = (...p: Param[]) => db.run('INSERT INTO advertisements (title, type, show_locative, state, image, link_url, sort) VALUES (?, 0, ?, ?, ?, ?, ?)', p)
  await ad('冬季充电 服务费五折', 0, 1, 'banner-home-1.jpg', '', 1)
  await ad('开通岚跃VIP 每月最高省278元', 0, 1, 'banner-home-2.jpg', '/pages/sub-my/member/index', 2)
  await ad('邀请好友 一起低碳出行', 0, 1, 'banner-home-3.jpg', '/pages/sub-my/share/index', 3)
  await ad('已下线的活动', 0, 0, 'banner-home-1.jpg', '', 4)
  await ad('新车预售 预约金抵扣购车款', 1, 1, 'banner-mall-1.jpg', '/pages/sub-mall/detail?id=2001', 1)
  await ad('品牌日 限时加赠充电卡', 1, 1, 'banner-mall-2.jpg', '/pages/sub-mall/detail?id=2005', 2)

  const brands = ['岚途', '星驰', '极光', '远航', '青鸟', '启明']
  const brand = (...p: Param[]) => db.run('INSERT INTO brands (id, name, logo, sort) VALUES (?, ?, ?, ?)', p)
  for (const [i, b] of brands.entries()) await brand(String(101 + i), b, `brand-${i + 1}.png`, i)
  const models = ['S7 长续航版', 'X5 四驱性能版', 'Mini 城市版', 'E9 旗舰版', 'V3 家用版', 'T6 越野版', 'Q8 智享版', 'A3 舒适版']
  const car = (...p: Param[]) => db.run('INSERT INTO cars (id, brand_id, name, cover_files, description_files, sales_count, original_price, price, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', p)
  // the one car that can be booked in the app leads the catalogue
  await car(BOOKABLE_CAR_ID, '101', '岚途 S7 Pro 预售版', 'car-4.jpg,car-10.jpg,car-1.jpg', 'car-detail-1.jpg,car-detail-3.jpg,car-detail-4.jpg', 268, 189800_00, 999_00, -1)
  for (let i = 0; i < 22; i++) {
    const b = i % brands.length
    const art = (i % 12) + 1
    // two or three covers and two to four detail pictures, so no two neighbours look alike
    const covers = [art, ((art + 4) % 12) + 1, ((art + 7) % 12) + 1].slice(0, 2 + (i % 2))
    const details = ['car-detail-1.jpg', 'car-detail-2.jpg', 'car-detail-3.jpg', 'car-detail-4.jpg'].slice(i % 2, i % 2 + 2 + (i % 3))
    await car(
      String(2001 + i),
      String(101 + b),
      `${brands[b]} ${models[(i * 5) % models.length]}`,
      covers.map((n) => `car-${n}.jpg`).join(','),
      details.join(','),
      37 + ((i * 53) % 400),
      (129800 + i * 21000) * 100,
      [999, 1999, 4999][i % 3] * 100,
      i,
    )
  }
}

async function seedDemoData(db: DB, now: number) {
  const msg = (...p: Param[]) => db.run('INSERT INTO user_messages (user_id, type, title, content, iz_read, created_at) VALUES (?, ?, ?, ?, ?, ?)', p)
  const day = 86400e3
  await msg(DEMO_USER_ID, 1, '系统通知', '欢迎使用岚跃新能源！扫码即可开始充电，充电完成后请及时结算。', 1, now - 20 * day)
  await msg(DEMO_USER_ID, 2, '充电完成', '您在岚跃光谷软件园充电站的充电订单已完成，本次充电 32.56 度，请及时支付。', 1, now - 6 * day)
  await msg(DEMO_USER_ID, 3, '活动通知', '冬季充电季：12月每晚 21:00 至次日 08:00 服务费五折。', 0, now - 2 * day)
  await msg(DEMO_USER_ID, 4, '账户提醒', '您的账户余额已充值 200.00 元。', 0, now - day)
  await msg(SECOND_USER_ID, 1, '系统通知', '欢迎使用岚跃新能源！', 0, now - day)

  const fav = (...p: Param[]) => db.run('INSERT INTO favourites (user_id, type, reference_object_id, reference_object_title, created_at) VALUES (?, 1, ?, ?, ?)', p)
  await fav(DEMO_USER_ID, stationId(1), '岚跃光谷软件园充电站', now - 3 * day)
  await fav(DEMO_USER_ID, stationId(4), '岚跃楚河汉街充电站', now - 2 * day)
  await fav(DEMO_USER_ID, stationId(13), '岚跃街道口充电站', now - day)

  await db.run('INSERT INTO bank_cards (user_id, bank_name, bank_detail_name, bank_card_no, mobile, real_name, card_type, iz_default, created_at) VALUES (?, ?, ?, ?, ?, ?, 1, 1, ?)', [DEMO_USER_ID, '建设银行', '武汉光谷支行', '6217002870012345678', DEMO_MOBILE, '张岚', now - 10 * day])

  await db.run('INSERT INTO error_reports (user_id, title, description, img_urls, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)', [DEMO_USER_ID, '充电桩故障', '3号桩B枪屏幕不亮，扫码后无法启动。', JSON.stringify(['/image/station-2.jpg']), now - 5 * day, now - 4 * day])

  const vin = (...p: Param[]) => db.run('INSERT INTO user_vin_history (user_id, vin, plate_number, created_at) VALUES (?, ?, ?, ?)', p)
  await vin(DEMO_USER_ID, 'LNBSCU3H5KR123456', '鄂A12345', now - 9 * day)
  await vin(DEMO_USER_ID, 'LGXC74C40M0654321', '鄂A12345', now - 3 * day)
}

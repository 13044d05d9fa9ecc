// Deployment settings. Each one can be overridden at build time with the VITE_* variable beside it.
const env = import.meta.env
const origin = globalThis.location?.origin ?? ''

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback
}

export interface HotlineSetting {
  /** shown to the user, with hyphens */
  display: string
  /** handed to the dialler, digits only */
  dial: string
}

export interface InvoicingSetting {
  invoinceCheckerName: string
  invoinceDrawerName: string
  /** the seller's tax number */
  taxNumber: string
  /** the operator's account name at the e-invoicing service */
  username: string
}

export interface AppConfig {
  /** operator server, no trailing "/" */
  baseUrl: string
  /** image store, files by name: imageUrl + 'logo.png' */
  imageUrl: string
  /** the operator's WeChat mini program */
  g_appid: string
  /** AMap Web Service key (32 hex characters); reverse geocoding is skipped while it is empty */
  amapKey: string
  /** AMap Web Service host, no trailing "/" */
  amapHost: string
  /** GCJ-02 tile address template for the map view ({s} subdomain 1–4, {z}/{x}/{y}); "" draws the map without tiles */
  mapTileUrl: string
  hotline: HotlineSetting
  webAddress: string
  postalAddress: string
  invoicing: InvoicingSetting
  /** the station the my-charger screen shows */
  myChargerStationId: string
}

export const config: AppConfig = {
  baseUrl: setting(env.VITE_BASE_URL, origin + '/api').replace(/\/+$/, ''),
  imageUrl: setting(env.VITE_IMAGE_URL, origin + '/image/'),
  g_appid: setting(env.VITE_G_APPID, 'wx5f2c8e1a7b3d9046'),
  amapKey: setting(env.VITE_AMAP_KEY, ''),
  amapHost: setting(env.VITE_AMAP_HOST, 'https://restapi.amap.com').replace(/\/+$/, ''),
  // AMap's GCJ-02 street tiles; "none" draws the map without tiles
  mapTileUrl: setting(env.VITE_MAP_TILE_URL, 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}').replace(/^none$/, ''),
  hotline: {
    display: setting(env.VITE_HOTLINE_DISPLAY, '400-027-6618'),
    dial: setting(env.VITE_HOTLINE_DIAL, '4000276618'),
  },
  webAddress: setting(env.VITE_WEB_ADDRESS, 'www.lanyue-ev.cn'),
  postalAddress: setting(env.VITE_POSTAL_ADDRESS, '湖北省武汉市东湖新技术开发区高新大道666号岚跃科技园B座'),
  myChargerStationId: setting(env.VITE_MY_CHARGER_STATION_ID, '1731000000000000001'),
  invoicing: {
    invoinceCheckerName: setting(env.VITE_INVOICE_CHECKER, '陈晓'),
    invoinceDrawerName: setting(env.VITE_INVOICE_DRAWER, '周宁'),
    taxNumber: setting(env.VITE_INVOICE_TAX_NUMBER, '91420100MA4L7Y2K3X'),
    username: setting(env.VITE_INVOICE_USERNAME, 'LYXNY20210'),
  },
}

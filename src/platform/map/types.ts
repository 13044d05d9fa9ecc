export type MapMarkerId = number | string

export interface CalloutBadge {
  text: string
  /** 'free' is the green pill, 'full' the round orange badge, 'plain' bare text */
  tone: 'free' | 'full' | 'plain'
}

export interface MapCallout {
  title: string
  badges: CalloutBadge[]
  color?: string
  bgColor?: string
  fontSize?: number
  padding?: number
  borderRadius?: number
  textAlign?: 'left' | 'center' | 'right'
  /** 'ALWAYS' keeps the label shown; anything else hides it */
  display?: string
  anchorX?: number
  anchorY?: number
}

export interface MapMarker {
  /** Compared with ===; text ids stay exact where numbers would round */
  id: MapMarkerId
  latitude: number | string
  longitude: number | string
  title?: string
  iconPath?: string
  width?: number
  height?: number
  customCallout?: MapCallout
}

export interface RegionChangeEvent {
  type: 'begin' | 'end'
  /** 'update' when the app moved the map, 'gesture' when the user did */
  causedBy: 'update' | 'gesture'
}

export interface MapContext {
  getCenterLocation(): Promise<{ latitude: number; longitude: number }>
}

// GCJ-02 street tiles; a setting, overridable per deployment
export const DEFAULT_TILE_URL = 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'
export const DEFAULT_TILE_SUBDOMAINS = '1234'

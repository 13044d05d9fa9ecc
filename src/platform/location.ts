import gcoord from 'gcoord'

export type LocationType = 'wgs84' | 'gcj02'
export interface Position {
  latitude: number
  longitude: number
}
/** Rejection of getLocation; `denied` when the user refused the permission. */
export interface LocationError {
  errMsg: string
  denied: boolean
}

// the browser reports WGS-84; gcoord takes and returns [lng, lat]
export function toGcj02(p: Position): Position {
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { latitude, longitude }
}

export function getLocation(o: { type: LocationType; timeout?: number }): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) {
      reject({ errMsg: 'getLocation:fail 当前设备不支持定位', denied: false } satisfies LocationError)
      return
    }
    geo.getCurrentPosition(
      (pos) => {
        const wgs = { latitude: pos.coords.latitude, longitude: pos.coords.longitude }
        resolve(o.type === 'gcj02' ? toGcj02(wgs) : wgs)
      },
      (err) => {
        const denied = err.code === err.PERMISSION_DENIED
        reject({ errMsg: denied ? 'getLocation:fail 用户拒绝了定位授权' : 'getLocation:fail ' + err.message, denied } satisfies LocationError)
      },
      { enableHighAccuracy: true, timeout: o.timeout ?? 10000, maximumAge: 30000 },
    )
  })
}

/** whether reading the position would ask the driver: "granted" reads it silently */
export async function locationPermission(): Promise<'granted' | 'denied' | 'prompt' | 'unknown'> {
  try {
    const s = await navigator.permissions?.query({ name: 'geolocation' })
    return s?.state ?? 'unknown'
  } catch {
    return 'unknown'
  }
}

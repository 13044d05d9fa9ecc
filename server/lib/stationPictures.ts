// Station pictures staff upload: public like the image store's own (the app shows them to anyone and
// its worker caches them), kept in DATA_DIR/station-pictures under a random name and referenced in
// the database as /image/station/<file>.
import path from 'node:path'
import type { ServerConfig } from '../config.ts'

export const STATION_PICTURE_PREFIX = '/image/station/'

/** as stored; no other name reaches the folder or is served from it */
export const STATION_PICTURE = /^[0-9a-f]{32}\.(png|jpg|webp)$/

export const STATION_PICTURE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' }

/** the most pictures a station's detail shows */
export const MAX_STATION_PICTURES = 10

export const stationPictureDir = (config: ServerConfig) => path.join(config.dataDir, 'station-pictures')

export const stationPictureRef = (file: string) => STATION_PICTURE_PREFIX + file

/** the uploaded file a kept reference names; null for the image store's own pictures */
export function stationPictureFile(ref: string): string | null {
  if (!ref.startsWith(STATION_PICTURE_PREFIX)) return null
  const file = ref.slice(STATION_PICTURE_PREFIX.length)
  return STATION_PICTURE.test(file) ? file : null
}

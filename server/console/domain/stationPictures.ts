// A station's pictures as staff manage them: uploaded (a picture by its bytes, whatever its name says),
// ordered and deleted, each change logged. The app's station detail shows them in this order.
import fs from 'node:fs'
import type { DB } from '../../db/index.ts'
import { addStationPicture, deleteStationPicture, orderStationPictures, pictureInUse, stationPictureRows } from '../../db/repos/station.ts'
import { ApiError } from '../../http/errors.ts'
import { MAX_STATION_PICTURES, STATION_PICTURE_TYPES, stationPictureFile, stationPictureRef } from '../../lib/stationPictures.ts'
import { removeUpload, sniffImage, storeUpload } from '../../lib/uploads.ts'
import { audit, type Actor } from './audit.ts'

// a kept reference as this server serves it: the image store's own by name, an upload by its path
const urlOf = (file: string) => (file.startsWith('/') || /^https?:/.test(file) ? file : `/image/${file}`)

export const picturesOf = async (db: DB, stationId: string) => (await stationPictureRows(db, stationId)).map((r) => ({ id: r.id, url: urlOf(r.file) }))

/** Stores the picture and shows it after the station's others; logged. */
export async function addPicture(db: DB, dir: string, actor: Actor, stationId: string, data: Buffer, now: number) {
  const kind = sniffImage(data)
  if (!kind || !STATION_PICTURE_TYPES[kind.ext]) throw new ApiError(415, '只能上传JPEG、PNG或WebP图片')
  const full = async () => (await stationPictureRows(db, stationId)).length >= MAX_STATION_PICTURES
  if (await full()) throw new ApiError(400, `每个电站最多${MAX_STATION_PICTURES}张图片`)
  fs.mkdirSync(dir, { recursive: true })
  const file = storeUpload(dir, kind.ext, data)
  try {
    await db.tx(async () => {
      // counted again with the insert: two uploads at once cannot both take the last place
      if (await full()) throw new ApiError(400, `每个电站最多${MAX_STATION_PICTURES}张图片`)
      await addStationPicture(db, stationId, stationPictureRef(file))
      await audit(db, actor, '上传电站图片', `电站 ${stationId}`, null, { picture: stationPictureRef(file), type: kind.mime, bytes: data.length }, now)
    })
  } catch (err) {
    removeUpload(dir, file)
    throw err
  }
}

/** Shows the station's pictures in the order of `ids`, which names each of them once; logged. */
export async function orderPictures(db: DB, actor: Actor, stationId: string, ids: number[], now: number) {
  await db.tx(async () => {
    const rows = await stationPictureRows(db, stationId)
    const known = new Set(rows.map((r) => r.id))
    if (ids.length !== rows.length || new Set(ids).size !== ids.length || !ids.every((id) => known.has(id))) throw new ApiError(400, '图片顺序须包含该电站的每张图片各一次')
    await orderStationPictures(db, stationId, ids)
    const byId = new Map(rows.map((r) => [r.id, urlOf(r.file)]))
    await audit(db, actor, '调整电站图片顺序', `电站 ${stationId}`, rows.map((r) => urlOf(r.file)), ids.map((id) => byId.get(id)), now)
  })
}

/** Takes the picture off the station and, when it was an upload no station shows any more, off the disk; logged. */
export async function deletePicture(db: DB, dir: string, actor: Actor, stationId: string, id: number, now: number) {
  const row = (await stationPictureRows(db, stationId)).find((r) => r.id === id)
  if (!row) throw new ApiError(404, '图片不存在')
  const orphan = await db.tx(async () => {
    if (!await deleteStationPicture(db, stationId, id)) throw new ApiError(404, '图片不存在')
    await audit(db, actor, '删除电站图片', `电站 ${stationId}`, { picture: urlOf(row.file) }, null, now)
    return !await pictureInUse(db, row.file)
  })
  const file = stationPictureFile(row.file)
  if (orphan && file) removeUpload(dir, file)
}

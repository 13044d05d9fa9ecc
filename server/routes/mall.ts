// Mall catalogue: banners, brands and cars.
import { mall, type Advertisement, type Brand, type Car } from '../../contract/mall.ts'
import { route } from '../http/contract.ts'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'

import { ok } from '../http/envelope.ts'
import { notFound } from '../http/errors.ts'
import { pageOf, paged } from '../http/schemas.ts'
import { imageUrl } from '../lib/urls.ts'
import { advertisementsPage, brandsPage, carOf, carsPage, type CarRow } from '../db/repos/catalogue.ts'
/**
 * Rounding comes before the division, so a fractional cent such as 12345.4 goes out as 123.45.
 */
const yuan = (cents: number) => Math.round(cents) / 100

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  // Both the list and the detail go through here, so a car reads the same in each. The row keeps
  // its files as comma-separated names, and filter(Boolean) drops empty pieces: "a,,b" gives two
  // URLs. Covers go out as an array, while the detail pictures are joined again into one string.
  const carWire = (req: FastifyRequest, c: CarRow): Car => ({
    id: c.id,
    brandId: c.brandId,
    name: c.name,
    coverUrls: c.covers.split(',').filter(Boolean).map((f) => imageUrl(req, f)),
    salesCount: c.salesCount,
    originalPrice: yuan(c.originalPrice),
    price: yuan(c.price),
    description: c.details.split(',').filter(Boolean).map((f) => imageUrl(req, f)).join(','),
  })

  route(app, mall.getAdvertisementList,
    async (req) => {
      const { type, showLocative, state } = req.query
      const { limit, offset } = pageOf(req.query, 999)
      const { rows, total } = await advertisementsPage(db, { type, showLocative, state }, limit, offset)
      // The intersection lets title go out beside the fields of the contract's Advertisement type.
      const records: (Advertisement & { title: string })[] = rows.map((a) => ({
        id: String(a.id),
        title: a.title,
        imgUrl: imageUrl(req, a.image),
        wxLinkUrl: a.linkUrl,
        showLocative: a.showLocative,
        type: a.type,
        state: a.state,
      }))
      return ok(paged(records, total, limit))
    })

  // The wire names differ from the row's: name goes out as title, logo as logon.
  route(app, mall.getBrandList, async (req) => {
    const { limit, offset } = pageOf(req.query, 999)
    const { rows, total } = await brandsPage(db, limit, offset)
    const records: Brand[] = rows.map((b) => ({ id: b.id, title: b.name, logon: imageUrl(req, b.logo) }))
    return ok(paged(records, total, limit))
  })

  route(app, mall.getCarList,
    async (req) => {
      const q = req.query
      // Two spellings of paging are accepted, and pageIndex and pageSize win: pageIndex=2 with
      // page=5 asks for page 2. Because ?? falls back on null or undefined only, a 0 is passed on
      // as sent.
      const { limit, offset } = pageOf({ page: q.pageIndex ?? q.page, limit: q.pageSize ?? q.limit })
      const { rows, total } = await carsPage(db, q.brandId ?? null, limit, offset)
      return ok(paged(rows.map((c) => carWire(req, c)), total, limit))
    })

  route(app, mall.getCarDetail, async (req) => {
    const c = await carOf(db, req.params.id)
    // Thrown before carWire, which reads the row's fields without a check.
    if (!c) throw notFound('车型不存在')
    return ok(carWire(req, c))
  })
}

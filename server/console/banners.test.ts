// Home banners set in the console are what the app's home carousel reads: pictures uploaded or already on
// this server (nothing from elsewhere), their order, shown or hidden, deleted; each change logged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleKit, type ConsoleKit } from './test/kit.ts'

// a 1 × 1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
const HOST = 'charge.example.cn'

let kit: ConsoleKit
let staff: string
beforeAll(async () => {
  kit = await consoleKit(['stations'])
  staff = kit.staffToken('stations')
})
afterAll(() => kit.close())

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function call<T = any>(method: 'GET' | 'POST', path: string, body?: unknown) {
  // The content type is set only when there is a body, as the delete call posts none.
  const res = await kit.app.inject({
    method,
    url: '/console/api' + path,
    headers: { host: HOST, 'x-staff-token': staff, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    payload: body === undefined ? undefined : JSON.stringify(body),
  })
  // The code checked in the tests is the one in the reply's body, not the HTTP status.
  return res.json() as { code: number; msg: string; data: T }
}

/**
 * Builds the multipart body by hand. The bytes stay a Buffer between the two boundary lines, since
 * passing them through a string would damage the PNG. The part is declared as octet-stream
 * whatever it holds, so the image/png served later cannot come from that declaration.
 */
async function upload(bytes: Buffer, name = 'banner.png') {
  const boundary = '----banner-test'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await kit.app.inject({ method: 'POST', url: '/console/api/banners/picture', headers: { host: HOST, 'x-staff-token': staff, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
  return res.json() as { code: number; msg: string; data: { image: string; imgUrl: string } }
}

// what the app's home screen reads and keeps
async function homeCarousel() {
  // The limit of 999 is there to get the whole list on one page; the filter below then keeps the
  // home banners, those with showLocative 0, in the order received.
  const r = await kit.app.inject({ url: '/api/wechat/advertisement/listPage?state=1&page=1&limit=999', headers: { host: HOST } })
  return (r.json().data.records as { title: string; imgUrl: string; showLocative: number }[]).filter((a) => a.showLocative === 0).map((a) => [a.title, a.imgUrl])
}
const ids = async () => ((await call<{ id: string; title: string }[]>('GET', '/banners')).data).map((b) => b.id)

describe('home banners', () => {
  it('an uploaded picture is served to anyone, and the banner made with it leads nowhere but the home carousel\'s end', async () => {
    // Read first, so the check below needs no knowledge of which banners the kit starts with.
    const seeded = await homeCarousel()
    const pic = await upload(PNG)
    expect(pic.code, pic.msg).toBe(200)
    // The stored name is 32 hex digits, with nothing left of the uploaded banner.png.
    expect(pic.data.image).toMatch(/^\/image\/banner\/[0-9a-f]{32}\.png$/)
    expect(pic.data.imgUrl).toBe(`http://${HOST}${pic.data.image}`)
    const served = await kit.app.inject({ url: pic.data.image })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)

    const added = await call('POST', '/banners', { title: '新春充电节', image: pic.data.imgUrl, linkUrl: '/pages/sub-my/member/index', shown: true })
    expect(added.msg).toBe('轮播图已添加')
    // A new banner goes to the end and leaves the others where they were.
    expect(await homeCarousel()).toEqual([...seeded, ['新春充电节', pic.data.imgUrl]])
    // hidden from the start: listed for staff, not in the app
    await call('POST', '/banners', { title: '备用活动', image: '/image/banner-home-2.jpg', shown: false })
    expect((await homeCarousel()).map((b) => b[0])).not.toContain('备用活动')
    // Given as a bare path, the picture is listed with its full address; the banner before it was
    // given the full address.
    expect((await call('GET', '/banners')).data.find((b: { title: string }) => b.title === '备用活动')).toMatchObject({ shown: false, imgUrl: `http://${HOST}/image/banner-home-2.jpg` })
  })

  it.each([
    ['a picture elsewhere', 'https://cdn.example.com/banner.png'],
    ['a path out of the store', '/image/../data.db'],
    ['a stored name never uploaded', '/image/banner/0123456789abcdef0123456789abcdef.png'],
    ['a picture not in the image store', `http://${HOST}/image/nothing-here.png`],
    ['a page, not a picture', '/pages/index/index'],
  ])('refuses %s as the picture', async (_, image) => {
    // One message covers all five cases, including a well-formed stored name with no upload behind
    // it and an address on this very host with no picture there.
    expect(await call('POST', '/banners', { title: '外链', image, shown: true })).toMatchObject({ code: 400, msg: '图片地址须为本站上传或本站图片库中的图片' })
  })

  it('refuses bytes that are not a picture', async () => {
    expect(await upload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'x.svg')).toMatchObject({ code: 415 })
  })

  it('order, hide, show and delete are what the carousel shows, each in the audit log', async () => {
    // Includes the banners added by the first test, so these tests depend on running in order.
    const order = await ids()
    const reversed = [...order].reverse()
    expect((await call('POST', '/banners/order', { ids: reversed })).code).toBe(200)
    expect(await ids()).toEqual(reversed)
    const titles = (await call<{ id: string; title: string; shown: boolean }[]>('GET', '/banners')).data
    // The carousel is the staff list without its hidden entries, in the same order.
    expect((await homeCarousel()).map((b) => b[0])).toEqual(titles.filter((b) => b.shown).map((b) => b.title))
    // a list that is no longer the whole set is refused, nothing moved
    expect(await call('POST', '/banners/order', { ids: order.slice(1) })).toMatchObject({ code: 400, msg: '轮播图列表已变化，请刷新后重试' })
    expect(await ids()).toEqual(reversed)

    const first = titles[0]
    await call('POST', `/banners/${first.id}/shown`, { shown: false })
    expect((await homeCarousel()).map((b) => b[0])).not.toContain(first.title)
    await call('POST', `/banners/${first.id}/shown`, { shown: true })
    // Shown again, the banner is back in first place: hiding does not cost it its position.
    expect((await homeCarousel())[0][0]).toBe(first.title)
    expect((await call('POST', `/banners/${first.id}/delete`)).msg).toBe('轮播图已删除')
    expect((await homeCarousel()).map((b) => b[0])).not.toContain(first.title)
    // The second delete finds nothing, and adds no line to the log checked below.
    expect(await call('POST', `/banners/${first.id}/delete`)).toMatchObject({ code: 404, msg: '轮播图不存在' })

    // The log spans the whole file: the two additions come from the first test, and the uploads
    // and the refused requests have left no entry.
    const logged = await kit.app.db.column("SELECT action FROM staff_audit WHERE staff_name = 't-stations' ORDER BY id")
    expect(logged).toEqual(['新增轮播图', '新增轮播图', '调整轮播图顺序', '隐藏轮播图', '显示轮播图', '删除轮播图'])
  })

  it('a mall banner is not the home screen\'s to change', async () => {
    // Mall banners sit in the same table and differ by show_locative 1; the console answers for
    // one as if it did not exist.
    const mall = (await kit.app.db.value('SELECT id FROM advertisements WHERE show_locative = 1 LIMIT 1')) as number
    expect(await call('POST', `/banners/${mall}/delete`)).toMatchObject({ code: 404 })
  })
})

import { describe, expect, it } from 'vitest'
import { placeViews, unitScale } from '@/platform/poster'
import { posterLayout } from './posterLayout'

const layout = posterLayout({ imageUrl: '/image/', mobile: '13800138000', codeBase64: 'QUJD' })

describe('share poster', () => {
  it('prints the masked phone and the code picture from the reply', () => {
    expect(layout.views.find((v) => v.type === 'text')).toMatchObject({ text: '138****8000' })
    expect(layout.views[3]).toMatchObject({ type: 'image', url: 'data:image/jpg;base64,QUJD' })
    expect(posterLayout({ imageUrl: '/image/', mobile: '1380013800', codeBase64: '' }).views[2]).toMatchObject({ text: '1380013800' })
  })

  it.each([
    // screen width, pixel ratio → board, avatar (left, top, size, radius, shadow blur), phone (left, top, font), code (left, top, size), caption (left, top, width, font)
    [375, 2, [750, 1150], [110, 400, 120, 60, 7], [250, 438, 30], [200, 580, 350], [268, 980, 450, 28]],
    [390, 3, [1170, 1794], [172, 624, 187, 93.5, 11], [390, 683, 47], [312, 905, 546], [418, 1529, 702, 44]],
  ])('lays the board out in device pixels for a %s px screen at %sx', (w, dpr, board, avatar, phone, code, caption) => {
    const b = placeViews(layout, unitScale(w, dpr))
    expect([b.width, b.height]).toEqual(board)
    const [bg, av, ph, qr, cap] = b.views
    expect(bg).toMatchObject({ left: 0, top: 0, width: board[0], height: undefined, radius: 0 })
    if (av.type !== 'image' || ph.type !== 'text' || qr.type !== 'image' || cap.type !== 'text') throw new Error('kinds')
    expect([av.left, av.top, av.width, av.radius, av.shadow?.blur]).toEqual(avatar)
    expect(av.height).toBe(av.width)
    expect(av.shadow?.color).toBe('var(--app-poster-shadow)')
    expect([ph.left, ph.top, ph.fontSize]).toEqual(phone)
    expect(ph).toMatchObject({ fontWeight: 'bold', color: '--app-poster-text' })
    expect([qr.left, qr.top, qr.width]).toEqual(code)
    expect(qr.height).toBe(qr.width)
    expect([cap.left, cap.top, cap.width, cap.fontSize]).toEqual(caption)
  })
})

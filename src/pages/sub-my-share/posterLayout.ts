// The share poster's board: background, generic avatar, masked phone, the share code and its caption.
import type { PosterLayout } from '@/platform/poster'
import { maskPhone } from '@/utils/phone'

export function posterLayout(o: { imageUrl: string; mobile: string | null | undefined; codeBase64: string }): PosterLayout {
  return {
    width: 750,
    height: 1150,
    background: '--app-white',
    views: [
      { type: 'image', url: o.imageUrl + 'fenxiang.jpg', left: 0, top: 0, width: 750 },
      { type: 'image', url: o.imageUrl + 'user.jpg', left: 110, top: 400, width: 120, height: 120, borderRadius: '50%', shadow: '0px 0px 7px var(--app-poster-shadow)' },
      { type: 'text', text: maskPhone(o.mobile), left: 250, top: 438, color: '--app-poster-text', fontSize: 30, fontWeight: 'bold' },
      { type: 'image', url: 'data:image/jpg;base64,' + o.codeBase64, left: 200, top: 580, width: 350, height: 350 },
      { type: 'text', text: '扫一扫·岚跃新能源', left: 268, top: 980, width: 450, color: '--app-poster-caption', fontSize: 28 },
    ],
  }
}

// The camera view itself; loaded lazily by scanCode together with the decoder's wasm.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { ScanOptions } from './index'
import { formatsFor, scanTypeName } from './formats'
import './view.css'

// the wasm is served by the app itself, never from a CDN
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
})

const SCAN_EVERY_MS = 150

export interface RawScan {
  text: string
  scanType: string
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = cls
  if (text) e.textContent = text
  return e
}

export function openScanner(o: ScanOptions = {}): Promise<RawScan> {
  const detector = new BarcodeDetector({ formats: formatsFor(o.scanType) })
  return new Promise<RawScan>((resolve, reject) => {
    const root = el('div', 'lx-scanner')
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', '扫码')
    const video = el('video', 'lx-scanner__video')
    video.muted = true
    video.playsInline = true
    video.setAttribute('playsinline', '')
    const frame = el('div', 'lx-scanner__frame')
    frame.append(el('div', 'lx-scanner__line'))
    const hint = el('div', 'lx-scanner__hint', '将二维码/条码放入框内，即可自动扫描')
    const bar = el('div', 'lx-scanner__bar')
    const cancel = el('button', 'lx-scanner__btn', '取消')
    cancel.type = 'button'
    const album = el('button', 'lx-scanner__btn lx-scanner__btn--album', '相册')
    album.type = 'button'
    const file = el('input', 'lx-scanner__file')
    file.type = 'file'
    file.accept = 'image/*'
    file.setAttribute('aria-label', '选择图片')
    if (!o.onlyFromCamera) bar.append(album)
    bar.prepend(cancel)
    root.append(video, frame, hint, bar, file)
    document.body.append(root)

    let stream: MediaStream | undefined
    let timer: ReturnType<typeof setTimeout> | undefined
    let done = false

    function close() {
      done = true
      if (timer !== undefined) clearTimeout(timer)
      stream?.getTracks().forEach((t) => t.stop())
      video.srcObject = null
      root.remove()
    }
    function finish(text: string, format: string) {
      if (done) return
      close()
      resolve({ text, scanType: scanTypeName(format) })
    }
    function showProblem(text: string) {
      hint.textContent = text
      hint.classList.add('lx-scanner__hint--problem')
    }

    cancel.addEventListener('click', () => {
      if (done) return
      close()
      reject({ errMsg: 'scanCode:fail cancel' })
    })
    album.addEventListener('click', () => file.click())
    file.addEventListener('change', async () => {
      const picked = file.files?.[0]
      file.value = ''
      if (!picked) return
      try {
        const bitmap = await createImageBitmap(picked)
        const found = await detector.detect(bitmap)
        bitmap.close()
        if (found[0]) finish(found[0].rawValue, found[0].format)
        else showProblem('未识别到二维码，请换一张图片')
      } catch {
        showProblem('图片无法识别，请换一张图片')
      }
    })

    async function tick() {
      if (done) return
      if (video.readyState >= 2 && video.videoWidth > 0) {
        try {
          const found = await detector.detect(video)
          if (found[0]) return finish(found[0].rawValue, found[0].format)
        } catch {
          // a frame the decoder cannot take; try the next one
        }
      }
      if (!done) timer = setTimeout(tick, SCAN_EVERY_MS)
    }

    if (!navigator.mediaDevices?.getUserMedia) {
      showProblem('当前设备不支持相机扫码，请从相册选择图片')
      return
    }
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
      .then(async (s) => {
        if (done) return s.getTracks().forEach((t) => t.stop())
        stream = s
        video.srcObject = s
        await video.play().catch(() => undefined)
        tick()
      })
      .catch((e: { name?: string }) => {
        frame.classList.add('lx-scanner__frame--off')
        showProblem(
          e?.name === 'NotAllowedError' || e?.name === 'SecurityError'
            ? '未获得相机权限，请在设置中允许使用相机，或点击“相册”选择二维码图片'
            : '无法打开相机，请点击“相册”选择二维码图片',
        )
      })
  })
}

/** an item of the picture uploader */
export interface UploadItem {
  file?: File
  /** the stored picture's address once uploaded */
  url?: string
  content?: string
  status?: '' | 'uploading' | 'done' | 'failed'
  message?: string
}

export const SUCCESS_DELAY_MS = 1000

// uploads the chosen pictures one after another; each turns "done" 1000 ms after its own reply.
// A failed upload is marked "上传失败" and adds no address; it can be removed and chosen again.
export async function uploadInTurn(items: UploadItem[], upload: (file: File) => Promise<string>, delayMs = SUCCESS_DELAY_MS): Promise<void> {
  for (const item of items) {
    item.status = 'uploading'
    item.message = '上传中'
  }
  for (const item of items) {
    let url = ''
    try {
      if (item.file) url = await upload(item.file)
    } catch {
      url = ''
    }
    if (!url) {
      item.status = 'failed'
      item.message = '上传失败'
      continue
    }
    setTimeout(() => {
      item.url = url
      item.status = 'done'
      item.message = ''
    }, delayMs)
  }
}

/** the addresses of the finished pictures, in the uploader's order */
export const finishedUrls = (items: UploadItem[]): string[] => items.filter((i) => i.status === 'done' && i.url).map((i) => i.url!)

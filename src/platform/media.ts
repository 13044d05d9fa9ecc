// Picking pictures from the device.

export interface ChosenImage {
  file: File
  /** a local object address for <img> */
  path: string
}

/** opens the picture picker; rejects { errMsg } when nothing is picked */
export function chooseImage(o?: { count?: number }): Promise<{ tempFiles: ChosenImage[] }> {
  const count = Math.max(1, o?.count ?? 9)
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    document.body.appendChild(input)
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      if (!files.length) reject({ errMsg: 'chooseImage:fail cancel' })
      else resolve({ tempFiles: files.slice(0, count).map((file) => ({ file, path: URL.createObjectURL(file) })) })
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    input.click()
  })
}

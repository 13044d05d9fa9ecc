// Filling the identity verification form as a driver does: the four fields and the three pictures.
import fs from 'node:fs'
import path from 'node:path'
import { expect, type Page } from '@playwright/test'

/**
 * The path is relative, so the run must start from the folder that holds server/. Each name gets
 * the same logo bytes.
 */
export const identityPicture = (name: string) => ({ name, mimeType: 'image/png', buffer: fs.readFileSync(path.join('server/images/out', 'logo.png')) })

export async function fillIdentity(page: Page, o: { name: string; mobile: string }) {
  await page.getByPlaceholder('请填写您的真实姓名').filter({ visible: true }).fill(o.name)
  await page.getByPlaceholder('请填写您的手机号').filter({ visible: true }).fill(o.mobile)
  await page.getByPlaceholder('请填写身份证号').filter({ visible: true }).fill('42010619900101123X')
  await page.getByPlaceholder('请填写您的车架号').filter({ visible: true }).fill('LSVAU2180N2183294')
  const inputs = page.locator('.van-uploader input[type=file]')
  for (const [i, name] of ['front.png', 'back.png', 'licence.png'].entries()) {
    // The wait is registered before the file is set, so a fast response can't be missed. Awaiting
    // it inside the loop ties each status to its own picture.
    const up = page.waitForResponse((r) => r.url().includes('/sys/oss/upload'))
    await inputs.nth(i).setInputFiles(identityPicture(name))
    expect((await up).status()).toBe(200)
  }
  await expect(page.locator('.van-uploader__preview')).toHaveCount(3)
  // A preview appears before its upload has settled; an overlay left here means one is still
  // uploading or has failed.
  await expect(page.locator('.van-uploader__mask')).toHaveCount(0)
}

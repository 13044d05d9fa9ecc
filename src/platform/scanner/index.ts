// Code scanner: a full-screen camera view decoding QR, bar codes, Data Matrix and PDF417, with
// "相册" to decode a picked picture. The decoder and its wasm load on the first scan only.
import { scenePagePath } from './scenePath'

export type ScanKind = 'qrCode' | 'barCode' | 'datamatrix' | 'pdf417'

export interface ScanOptions {
  onlyFromCamera?: boolean
  scanType?: ScanKind[]
}

export interface ScanResult {
  /** decoded text; "" when the code addresses one of our own routes with a scene */
  result: string
  /** that route's page path, e.g. "pages/share?scene=ab" */
  path?: string
  /** e.g. "QR_CODE" */
  scanType: string
}

export interface ScanFailure {
  errMsg: string
}

export { scenePagePath }

export async function scanCode(o: ScanOptions = {}): Promise<ScanResult> {
  const { openScanner } = await import('./view')
  const raw = await openScanner(o)
  const path = scenePagePath(raw.text, window.location.origin)
  return path ? { result: '', path, scanType: raw.scanType } : { result: raw.text, scanType: raw.scanType }
}

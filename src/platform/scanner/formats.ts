import type { BarcodeFormat } from 'barcode-detector/ponyfill'
import type { ScanKind } from './index'

const FORMATS: Record<ScanKind, BarcodeFormat[]> = {
  qrCode: ['qr_code', 'micro_qr_code'],
  barCode: ['code_128', 'code_39', 'code_93', 'codabar', 'ean_13', 'ean_8', 'itf', 'upc_a', 'upc_e'],
  datamatrix: ['data_matrix'],
  pdf417: ['pdf417'],
}

// requested kinds to decoder formats; none requested means every kind
export function formatsFor(kinds?: ScanKind[]): BarcodeFormat[] {
  const list = kinds && kinds.length ? kinds : (Object.keys(FORMATS) as ScanKind[])
  return list.flatMap((k) => FORMATS[k] ?? [])
}

// decoder format to the platform's scanType text: "qr_code" → "QR_CODE"
export function scanTypeName(format: string): string {
  return format.toUpperCase()
}

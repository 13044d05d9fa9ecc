/** cache size text from a size in bytes: "0B", "512B", "1.00KB", "1.50MB", "2.00GB" */
export function cacheSizeText(bytes: number): string {
  const n = Math.floor(Math.max(0, bytes))
  if (n === 0) return '0B'
  if (n < 1024) return `${n}B`
  if (n < 1048576) return `${(n / 1024).toFixed(2)}KB`
  if (n < 1073741824) return `${(n / 1048576).toFixed(2)}MB`
  return `${(n / 1073741824).toFixed(2)}GB`
}

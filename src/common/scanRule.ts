// charger code text to connector id; "" when an https text has no "="
export function connectorIdFromScan(text: string): string {
  if (!text.includes('https')) return text
  const eq = text.indexOf('=')
  if (eq < 0) return ''
  const rest = text.slice(eq + 1)
  const next = rest.indexOf('=')
  return next < 0 ? rest : rest.slice(0, next)
}

import type { MapCallout, MapMarker } from './types'

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

// label markup for one marker; all texts escaped, as station names come from the server
export function calloutHtml(c: MapCallout): string {
  const style = [
    `color:${c.color ?? 'var(--app-white)'}`,
    `background:${c.bgColor ?? 'var(--app-brand-fill)'}`,
    `font-size:${c.fontSize ?? 12}px`,
    `padding:${c.padding ?? 10}px`,
    `border-radius:${c.borderRadius ?? 5}px`,
    `text-align:${c.textAlign ?? 'left'}`,
  ].join(';')
  const badges = c.badges.map((b) => `<span class="pm-badge pm-badge--${b.tone}">${esc(b.text)}</span>`).join('')
  return `<button type="button" class="pm-callout" data-callout="1" style="${esc(style)}"><span class="pm-callout__title">${esc(c.title)}</span><span class="pm-callout__row">${badges}</span></button>`
}

export function markerHtml(m: MapMarker): string {
  const w = m.width ?? 20
  const h = m.height ?? 24
  const icon = m.iconPath
    ? `<img class="pm-icon" src="${esc(m.iconPath)}" width="${w}" height="${h}" alt="" draggable="false">`
    : `<span class="pm-icon pm-icon--dot" style="width:${w}px;height:${h}px"></span>`
  const c = m.customCallout
  const label = c && (c.display ?? 'ALWAYS') === 'ALWAYS' ? calloutHtml(c) : ''
  return `<div class="pm-marker">${label}${icon}</div>`
}

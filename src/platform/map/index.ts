export { default as MapView } from './MapView.vue'
export { calloutHtml, markerHtml } from './callout'
export * from './types'

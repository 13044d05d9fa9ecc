import type { Directive } from 'vue'

// Names the control a kit component draws inside itself (an uploader's file input, a slider's
// knob), which takes no attributes of its own: v-inner-label="'身份证人像面'"
const INNER = 'input[type="file"], [role="slider"]'

function label(el: HTMLElement, name: string): void {
  el.querySelectorAll(INNER).forEach((c) => c.setAttribute('aria-label', name))
}

export const vInnerLabel: Directive<HTMLElement, string> = {
  mounted: (el, b) => label(el, b.value),
  updated: (el, b) => label(el, b.value),
}

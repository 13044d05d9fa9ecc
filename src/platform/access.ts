// Keyboard use of the whole app: controls the kit draws as elements with a role answer Enter and
// Space as buttons do, and an open pop-up is modal (focus moved in, held inside, given back).
const KEY_ROLES = new Set(['button', 'checkbox', 'radio', 'switch', 'tab', 'menuitem', 'option', 'link'])
const NATIVE = 'button, a[href], input, textarea, select, summary, [contenteditable="true"]'
const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'
// toasts and notices are popups too, but never modal
const DIALOG = '.van-popup[role="dialog"]:not(.van-toast):not(.van-notify)'

/** Enter or Space on a role-drawn control, as a click; links take Enter only */
export function activatesByKey(e: KeyboardEvent): boolean {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || (e.key !== 'Enter' && e.key !== ' ')) return false
  const el = e.target
  if (!(el instanceof HTMLElement) || el.matches(NATIVE)) return false
  const role = el.getAttribute('role')
  if (!role || !KEY_ROLES.has(role) || el.getAttribute('aria-disabled') === 'true') return false
  return !(role === 'link' && e.key === ' ')
}

function shown(el: HTMLElement): boolean {
  return el.isConnected && el.style.display !== 'none' && !el.closest('[data-covered-layer], [inert]')
}

// the kit names its dialogs with aria-labelledby set to the title's text rather than an id; a pop-up
// without a title is named by its first line
function name(el: HTMLElement, doc: Document): void {
  const ref = el.getAttribute('aria-labelledby')
  if (ref && !ref.split(/\s+/).every((id) => doc.getElementById(id))) {
    el.removeAttribute('aria-labelledby')
    el.setAttribute('aria-label', ref)
  }
  if (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby')) return
  const line = el.querySelector('h1, h2, h3, .van-dialog__header, p')?.textContent?.trim()
  if (line) el.setAttribute('aria-label', line)
}

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[style*="display: none"]'))
}

/** starts both; returns the stop */
export function installAccess(doc: Document = document): () => void {
  // open dialogs, oldest first, each with what had focus before it opened
  const open = new Map<HTMLElement, Element | null>()

  function sync(): void {
    for (const el of doc.querySelectorAll<HTMLElement>(DIALOG)) {
      if (open.has(el) || !shown(el)) continue
      el.setAttribute('aria-modal', 'true')
      name(el, doc)
      open.set(el, doc.activeElement)
      if (!el.contains(doc.activeElement)) (focusables(el)[0] ?? el).focus()
    }
    for (const [el, before] of open) {
      if (shown(el)) continue
      open.delete(el)
      const lost = !doc.activeElement || doc.activeElement === doc.body || el.contains(doc.activeElement)
      if (lost && before instanceof HTMLElement && before.isConnected) before.focus()
    }
  }

  let queued = false
  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      sync()
    })
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'inert', 'data-covered-layer'] })

  function keydown(e: KeyboardEvent): void {
    if (activatesByKey(e)) {
      e.preventDefault()
      ;(e.target as HTMLElement).click()
      return
    }
    if (e.key !== 'Tab') return
    const dialog = [...open.keys()].filter(shown).pop()
    if (!dialog) return
    const items = focusables(dialog)
    if (!items.length) {
      e.preventDefault()
      dialog.focus()
      return
    }
    const first = items[0]
    const last = items[items.length - 1]
    const at = doc.activeElement
    if (!dialog.contains(at) || (e.shiftKey && at === first) || (!e.shiftKey && at === last)) {
      e.preventDefault()
      ;(e.shiftKey ? last : first).focus()
    }
  }
  doc.addEventListener('keydown', keydown)
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', keydown)
  }
}

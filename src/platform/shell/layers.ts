// A screen's pop-ups, dialogs, sheets and overlays teleported out of its box (to body) still belong
// to it: while another screen is above, they are hidden and inert like the screen's box. Toasts and
// the platform's own dialogs are separate apps, outside every screen's tree, and stay global.
import { isVNode, type VNode } from 'vue'

export const COVERED_ATTR = 'data-covered-layer'

function teleports(v: VNode, out: VNode[]): VNode[] {
  if (v.component) return teleports(v.component.subTree, out)
  if (v.suspense) return v.suspense.activeBranch ? teleports(v.suspense.activeBranch, out) : out
  if ((v.type as { __isTeleport?: boolean }).__isTeleport) out.push(v)
  if (Array.isArray(v.children)) for (const c of v.children) if (isVNode(c)) teleports(c, out)
  return out
}

/** the elements a mounted screen has teleported out of its box */
export function layersOf(screen: VNode): Element[] {
  const els: Element[] = []
  for (const t of teleports(screen, [])) {
    const end = t.targetAnchor as Node | null
    for (let n = (t.targetStart as Node | null)?.nextSibling; n && n !== end; n = n.nextSibling) if (n instanceof Element) els.push(n)
  }
  return els
}

/** hides a screen's teleported layers while it is covered, new ones included, and brings them back */
export function screenLayers(screen: () => VNode | null) {
  const covered = new Set<Element>()
  let watcher: MutationObserver | null = null

  function hideAll(): void {
    const v = screen()
    if (!v) return
    for (const el of layersOf(v)) {
      if (covered.has(el)) continue
      covered.add(el)
      el.setAttribute(COVERED_ATTR, '')
      el.setAttribute('inert', '')
    }
  }
  function cover(): void {
    hideAll()
    if (!watcher) {
      // a covered screen may still open a pop-up (a late reply): it lands in body
      watcher = new MutationObserver(hideAll)
      watcher.observe(document.body, { childList: true })
    }
  }
  function uncover(): void {
    watcher?.disconnect()
    watcher = null
    for (const el of covered) {
      el.removeAttribute(COVERED_ATTR)
      el.removeAttribute('inert')
    }
    covered.clear()
  }
  return { cover, uncover }
}

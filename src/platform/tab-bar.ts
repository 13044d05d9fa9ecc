let midHandler: (() => void) | null = null

/** the handler of the raised centre button; a later call replaces the earlier one */
export function onTabBarMidButtonTap(fn: () => void): void {
  midHandler = fn
}

export function tapMidButton(): void {
  try {
    midHandler?.()
  } catch (err) {
    console.error('centre button handler failed', err)
  }
}

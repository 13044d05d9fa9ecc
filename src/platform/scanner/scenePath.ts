// page path of a code that addresses one of our own routes with a scene, else undefined:
// "https://app.example/pages/share?scene=ab" → "pages/share?scene=ab"
export function scenePagePath(text: string, origin: string): string | undefined {
  let url: URL
  try {
    url = new URL(text, origin)
  } catch {
    return undefined
  }
  const own = url.origin === origin && (/^https?:\/\//.test(text) || text.startsWith('/') || text.startsWith('pages/'))
  if (!own || !url.pathname.startsWith('/pages/') || !url.searchParams.has('scene')) return undefined
  return url.pathname.slice(1) + url.search
}

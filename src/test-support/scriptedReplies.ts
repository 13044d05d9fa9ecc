/**
 * Test helper for the polling screens: a call that answers the scripted replies in turn and then
 * keeps giving the last one; 'x' stands for a call that gets no reply.
 */
export function scriptedReplies<T>(replies: readonly (T | 'x')[]): () => Promise<T> {
  let i = 0
  return async () => {
    const r = replies[Math.min(i++, replies.length - 1)]
    if (r === 'x') throw new Error('no reply')
    return r as T
  }
}

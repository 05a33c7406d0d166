/** How far a list screen's first reply has come: on its way, answered, or none came. */
export type FirstReply = 'waiting' | 'answered' | 'failed'

/** What the list area shows besides its records. */
export type EmptyArea = 'none' | 'empty' | 'reload'

/**
 * Nothing while the first reply is on its way or records show; the empty line once a reply has
 * said there is nothing; the offer to load again when no reply came.
 */
export function emptyArea(firstReply: FirstReply, count: number): EmptyArea {
  if (count > 0 || firstReply === 'waiting')
    return 'none'
  return firstReply === 'answered' ? 'empty' : 'reload'
}

/** After a request of the list: `undefined` is no reply; once a reply came the list stays answered. */
export function afterReply(before: FirstReply, reply: unknown): FirstReply {
  return reply !== undefined || before === 'answered' ? 'answered' : 'failed'
}

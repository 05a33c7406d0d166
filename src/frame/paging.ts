import type { ListPaging } from './router'
import { reactive } from 'vue'
import { recordsOf } from './api'

/**
 * The paging rule of list screens: a reply's items are appended only while the page asked
 * for is not beyond the reply's last page. A reply without a list appends nothing.
 */
export function appendPage<T>(list: T[], askedPage: number, payload: unknown): void {
  const p = payload as { page?: unknown, data?: unknown } | null | undefined
  if (!p || !Array.isArray(p.data))
    return
  const last = Number(p.page)
  if (!Number.isFinite(last) || askedPage > last)
    return
  // an entry that is no record (null, a number) has nothing to show
  list.push(...recordsOf<T>(p.data))
}

/**
 * The requests of one paged list. A reply is taken only while the list has not been
 * replaced since its request left; `busy` and `ended` tell the frame whether to ask for more.
 */
export function listPaging() {
  const state = reactive({ busy: false, ended: false, restarts: 0 })
  let generation = 0
  let inFlight = 0

  /** a new list: replies to requests sent before are dropped */
  function restart() {
    generation += 1
    inFlight = 0
    state.restarts += 1
    state.busy = false
    state.ended = false
  }

  /**
   * Sends one page request. `take` applies its reply (when one came and the list is
   * still the same) and returns how many records it appended.
   */
  async function load<R>(request: () => Promise<R | undefined>, take: (reply: R) => number): Promise<void> {
    const mine = generation
    inFlight += 1
    state.busy = true
    let appended = 0
    try {
      const reply = await request()
      if (mine === generation && reply !== undefined)
        appended = take(reply)
    }
    finally {
      if (mine === generation) {
        inFlight -= 1
        state.ended = appended === 0
        state.busy = inFlight > 0
      }
    }
  }

  return { state: state as ListPaging, load, restart }
}

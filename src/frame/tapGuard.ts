/** How long a sheet or dialog that has just opened ignores taps: the length of its opening transition. */
export const OPENING_MS = 300

/** What Vant draws for a sheet, a dialog or a picker: the pop-up and its dimmed overlay. */
const LAYER = '.van-popup, .van-overlay'

const hasClassEnding = (el: Element, ...endings: string[]) => [...el.classList].some(c => endings.some(e => c.endsWith(e)))

/**
 * A sheet or dialog that opens under the finger must not take the next tap: the second tap
 * of a double tap on 确定 would land on what opened where 确定 was. Every Vant pop-up and
 * overlay, whoever opens it, ignores taps for its first `OPENING_MS` and while its opening
 * transition runs (care mode has none, so the time alone counts there). A pop-up opens as it
 * is inserted (one shown from the start, as the cashier, has no transition), or as it is
 * shown again with its transition's `-enter-from` class, which Vue sets first.
 * Returns the function that removes the guard.
 */
export function guardOpeningTaps(doc: Document = document, now: () => number = () => performance.now()): () => void {
  const openedAt = new WeakMap<Element, number>()
  const opens = (node: Node) => {
    if (node instanceof Element && node.matches(LAYER))
      openedAt.set(node, now())
  }
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'childList')
        record.addedNodes.forEach(opens)
      else if (record.target instanceof Element && hasClassEnding(record.target, '-enter-from'))
        opens(record.target)
    }
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })

  const drop = (event: Event) => {
    const layer = event.target instanceof Element ? event.target.closest(LAYER) : null
    if (!layer)
      return
    // a clock set back since (a test's fake clock) holds no taps
    const since = now() - (openedAt.get(layer) ?? -Infinity)
    const opening = hasClassEnding(layer, '-enter-from', '-enter-active') || (since >= 0 && since < OPENING_MS)
    if (opening) {
      event.stopImmediatePropagation()
      event.preventDefault()
    }
  }
  doc.addEventListener('click', drop, true)
  return () => {
    observer.disconnect()
    doc.removeEventListener('click', drop, true)
  }
}

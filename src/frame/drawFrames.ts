/** How long the pictures' asking and drawing may take of one frame; the rest waits for the next. */
export const DRAW_BUDGET_MS = 2

/**
 * Runs work in the coming frames, a share of each frame at a time: pictures decoded together
 * (a fast scroll) would otherwise be drawn in one task and the frame would come late.
 */
export function drawFrames(win: Window, budgetMs = DRAW_BUDGET_MS): { inFrame: (run: () => void) => void } {
  const queue: (() => void)[] = []
  let frame = 0

  function drawSome() {
    frame = 0
    const until = win.performance.now() + budgetMs
    do queue.shift()!()
    while (queue.length > 0 && win.performance.now() < until)
    if (queue.length > 0)
      frame = win.requestAnimationFrame(drawSome)
  }

  return {
    inFrame(run) {
      queue.push(run)
      if (!frame)
        frame = win.requestAnimationFrame(drawSome)
    },
  }
}

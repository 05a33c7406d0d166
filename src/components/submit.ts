import type { Reply } from '../frame/api'
import type { ScreenHandle } from '../frame/router'
import type { Ui } from '../frame/ui'
import { isCode } from '../frame/api'
import { oneAtATime } from '../frame/oneAtATime'

/** One form check: when the condition holds, its message is shown and nothing is sent. */
export type Check = readonly [failed: boolean, message: string]

/** The message of the first failing check, in order, or undefined. */
export function firstProblem(checks: readonly Check[]): string | undefined {
  return checks.find(([failed]) => failed)?.[1]
}

/**
 * A form's submit: runs the checks (the first failure shows in the message dialog), then
 * sends, one request at a time: taps while one is under way do nothing. A reply that
 * arrives after the screen closed is dropped, so it shows nothing and navigates nowhere.
 */
export function submitOnce<R extends Reply>({ ui, screen }: { ui: Ui, screen: ScreenHandle }, checks: () => readonly Check[], send: () => Promise<R | undefined>) {
  return oneAtATime(async (): Promise<R | undefined> => {
    const problem = firstProblem(checks())
    if (problem !== undefined) {
      ui.message(problem)
      return undefined
    }
    const reply = await send()
    return screen.closed ? undefined : reply
  })
}

/** A refusal (`code` -1) shows its `msg`; true when the reply was one. */
export function showRefusal(ui: Ui, reply: Reply): boolean {
  if (!isCode(reply.code, -1))
    return false
  ui.message(reply.msg)
  return true
}

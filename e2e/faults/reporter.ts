/*
 * Sorts test results by title: one containing " | " becomes a row and a column of a grid, any
 * other is kept as a five-tap case. The start hook fixes the order of rows and columns, the
 * end-of-test hook fills cells and gathers failure texts, and the final hook prints it all in one
 * call. The hooks share the maps and lists.
 */
import type { FullConfig, FullResult, Reporter, Suite, TestCase, TestResult } from '@playwright/test/reporter'

/**
 * Prints the fault matrix: one line per screen or submit, one column per fault, "ok" or "x",
 * the pass figures of each line and in all, then each failure as Playwright told it.
 */
/** A failure's message and where it happened, without colour codes, so a CI log explains it. */
function told(result: TestResult): string {
  const error = result.error
  if (!error)
    return result.status
  // eslint-disable-next-line no-control-regex
  const plain = (text: string) => text.replace(/\u001B\[[0-9;]*m/g, '')
  const where = error.stack?.split('\n').find(line => line.includes('/e2e/'))?.trim()
  return [plain(error.message ?? String(error.value)), where].filter(Boolean).join('\n    ')
}

export default class MatrixReporter implements Reporter {
  /**
   * Row, then column, to passed or not. A missing column means no result came in for that pair,
   * which prints as "-".
   */
  private readonly cells = new Map<string, Map<string, boolean>>()
  private readonly columns: string[] = []
  private readonly failures: string[] = []
  /** the double-action cases: one per submit */
  private readonly doubles = new Map<string, boolean>()

  /** rows and columns in the order the cases are written */
  onBegin(_config: FullConfig, suite: Suite): void {
    for (const test of suite.allTests()) {
      if (!test.title.includes(' | '))
        continue
      const [row, column] = test.title.split(' | ') as [string, string]
      if (!this.columns.includes(column))
        this.columns.push(column)
      if (!this.cells.has(row))
        this.cells.set(row, new Map())
    }
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    if (!test.title.includes(' | ')) {
      this.doubles.set(test.title, result.status === 'passed')
      if (result.status !== 'passed')
        this.failures.push(`5 taps on ${test.title}: ${told(result)}`)
      return
    }
    const [row, column] = test.title.split(' | ') as [string, string]
    if (!this.columns.includes(column))
      this.columns.push(column)
    const passed = result.status === 'passed'
    const line = this.cells.get(row) ?? new Map<string, boolean>()
    // A retried test ends more than once: its last result takes the cell, while the text of each
    // failed attempt stays in the failures list.
    line.set(column, passed)
    this.cells.set(row, line)
    if (!passed)
      this.failures.push(`${test.title}: ${told(result)}`)
  }

  onEnd(result: FullResult): void {
    // Characters above U+2E80 count twice, since a terminal draws Chinese two columns wide:
    // "submit 付款" has length 9 and width 11. With no rows this is -Infinity, and the floor of 0 in
    // `pad` keeps `repeat` from throwing.
    const width = Math.max(...[...this.cells.keys()].map(r => r.length + [...r].filter(c => c > '\u2E80').length))
    const pad = (text: string) => text + ' '.repeat(Math.max(0, width - text.length - [...text].filter(c => c > '\u2E80').length))
    const out = [`${pad('')}  ${this.columns.map((_c, i) => String(i + 1).padStart(2)).join(' ')}  pass`]
    let passed = 0
    let total = 0
    for (const [row, line] of this.cells) {
      const marks = this.columns.map(c => line.get(c) === undefined ? ' -' : line.get(c) ? ' .' : ' x')
      const n = [...line.values()].filter(Boolean).length
      passed += n
      // Only pairs with a result count, so a "-" does not lower the pass figure.
      total += line.size
      out.push(`${pad(row)}  ${marks.join(' ')}  ${n}/${line.size}`)
    }
    // Without rows, the header line already in `out` is dropped.
    if (this.cells.size === 0)
      out.length = 0
    else
      out.push('', `faults: ${this.columns.map((c, i) => `${i + 1} ${c}`).join(', ')}`)
    if (this.cells.size)
      out.push(`fault matrix: ${passed}/${total} cases passed (${this.cells.size} actions, ${this.columns.length} faults; "-" not a case) — ${result.status}`)
    if (this.doubles.size) {
      const ok = [...this.doubles.values()].filter(Boolean).length
      out.push(`double actions (5 quick taps, reply held, 1 request): ${ok}/${this.doubles.size} submits — ${[...this.doubles].map(([n, p]) => `${n} ${p ? 'ok' : 'x'}`).join(', ')}`)
    }
    if (this.failures.length)
      out.push('', ...this.failures)
    console.log(out.join('\n'))
  }

  /**
   * Tells Playwright that the terminal is taken, so it adds no reporter of its own.
   */
  printsToStdio(): boolean {
    return true
  }
}

// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest'

// the dialogs' code cannot be fetched: the network went away before it arrived
vi.mock('./vantParts', () => {
  // The rejected import runs through both tries of loadOnce before a fallback gets its turn; the
  // last test hands loadOnce its own loader, so this mock does not touch it.
  throw new TypeError('Failed to fetch dynamically imported module')
})

afterEach(() => {
  // The third test waits on a real setTimeout, which would never fire if the fake clock of the
  // tests before it stayed installed.
  vi.useRealTimers()
  // A plain toast still on the page, such as the third test's, would otherwise answer the next
  // test's query for a status element.
  document.body.innerHTML = ''
})

it('still tells a toast, in plain text, when the dialogs\' code cannot be fetched', async () => {
  vi.useFakeTimers()
  const { vantUi } = await import('./vantUi')
  vantUi().toast('网络异常，请稍后重试')
  await vi.waitFor(() => expect(document.querySelector('[role="status"]')?.textContent).toBe('网络异常，请稍后重试'))
  vi.advanceTimersByTime(2000)
  expect(document.querySelector('[role="status"]')).toBeNull()
})

it('in care mode that plain toast stays 4 s, and a tap closes it earlier', async () => {
  vi.useFakeTimers()
  const { vantUi } = await import('./vantUi')
  const { careMode } = await import('./careMode')
  const care = careMode(undefined)
  care.set(true)
  const ui = vantUi(care)
  ui.toast('网络异常，请稍后重试')
  await vi.waitFor(() => expect(document.querySelector('[role="status"]')).not.toBeNull())
  // 3900 ms is well past the ordinary 2000, so a toast still present here got the care duration;
  // the next 100 ms complete its 4000.
  vi.advanceTimersByTime(3900)
  expect(document.querySelector('[role="status"]')).not.toBeNull()
  vi.advanceTimersByTime(100)
  expect(document.querySelector('[role="status"]')).toBeNull()
  ui.toast('网络异常，请稍后重试')
  await vi.waitFor(() => expect(document.querySelector('[role="status"]')).not.toBeNull())
  ;(document.querySelector('[role="status"]') as HTMLElement).click()
  expect(document.querySelector('[role="status"]')).toBeNull()
})

it('without that code, a message still reads, a question counts as no and the indicator fails quietly', async () => {
  const { vantUi } = await import('./vantUi')
  const ui = vantUi()
  const rejections: unknown[] = []
  const onRejection = (e: PromiseRejectionEvent) => rejections.push(e.reason)
  window.addEventListener('unhandledrejection', onRejection)
  // Nothing hides this indicator, so its ticket stays current and the load is tried when its 150
  // ms wait ends.
  ui.showLoading('')
  await ui.message('已提交')
  expect(document.querySelector('[role="status"]')?.textContent).toBe('已提交')
  expect(await ui.dialog({ text: '确定取消订单吗？', cancel: true })).toBe(false)
  // Outlasts that 150 ms wait, and one further 32 ms wait if the timer came late, so a rejection
  // left unhandled would have been recorded by now.
  await new Promise(r => setTimeout(r, 300))
  window.removeEventListener('unhandledrejection', onRejection)
  expect(rejections).toEqual([])
})

it('loads the dialogs\' code once, and a load begun offline that fails is tried again at once and at the next use', async () => {
  const { loadOnce } = await import('./vantUi')
  // Each load takes the next entry of `answers`, and `calls` counts the loads after two
  // simultaneous gets. In the offline row those gets share one promise, which uses up both false
  // entries and fails for both; the later get then meets true.
  const table: { name: string, answers: boolean[], first: 'ok' | 'fail', calls: number, later?: 'ok' }[] = [
    { name: 'loads', answers: [true], first: 'ok', calls: 1 },
    // the attempt begun offline fails after the network came back: the one after it loads
    { name: 'a stale failure', answers: [false, true], first: 'ok', calls: 2 },
    // still offline: both fail, and the next use starts afresh
    { name: 'offline', answers: [false, false, true], first: 'fail', calls: 2, later: 'ok' },
  ]
  for (const c of table) {
    // Copied because shift() empties the list as the loads run.
    const answers = [...c.answers]
    let calls = 0
    const once = loadOnce(async () => {
      calls++
      if (!answers.shift())
        throw new TypeError('Failed to fetch dynamically imported module')
      return 'parts'
    })
    // Both gets are called before either settles, and each outcome becomes a word, so a rejection
    // does not end Promise.all early.
    const [a, b] = await Promise.all([once.get(), once.get()].map(p => p.then(() => 'ok' as const, () => 'fail' as const)))
    expect([c.name, a, b, calls]).toEqual([c.name, c.first, c.first, c.calls])
    if (c.later)
      expect(await once.get()).toBe('parts')
  }
})

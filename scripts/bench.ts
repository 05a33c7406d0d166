/**
 * The performance bench: the bare floor page and every built screen (Lighthouse mobile
 * preset, a signed-in member, a direct visit) in one run, the home stream after 50 appended
 * pages, and the backend's goods page 1 against page 50. Prints one table with the goals and
 * exits 1 when one is missed. Run: npm run bench (builds first).
 *
 * BENCH_RUNS (3): Lighthouse runs of the floor page and the home tab; another screen gets one
 * run, and as many again when it misses a goal (the median counts). BENCH_ONLY=pages|nav|session|stream|
 * backend measures one part; BENCH_SCREENS=home,login only those screens (by route name);
 * BENCH_VERBOSE=1 prints each run's requests. The navigation part also runs its paths on the
 * app built as the installed app is (its files on another origin than the backend) beside the
 * same-origin app, every reply 150 ms away, each run in a new browser context.
 * Chromium: /usr/bin/chromium or CHROMIUM_PATH.
 */
import type { ChildProcess } from 'node:child_process'
import type { Server } from 'node:http'
import type { LoadFigures } from './bench/backend'
import type { PageFigures } from './bench/lighthouse'
import type { NavFigures, NavTarget } from './bench/navigation'
import type { StreamFigures } from './bench/stream'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ENTRY_ROUTE, ROUTES, screens } from '../src/frame/registry'
import { goodsPageLoad } from './bench/backend'
import { buildFloor, serveFloor } from './bench/floor'
import { CHROME, lighthouseRun, median, medianFigures } from './bench/lighthouse'
import { APP_PATHS, FLOOR_PATH, launchNavBrowser, measurePath, measureTyping } from './bench/navigation'
import { measureSession } from './bench/session'
import { prepareShop, startShop } from './bench/shop'
import { measureStream, STREAM_PAGES } from './bench/stream'
import { buildNative, delayingProxy, serveFolder } from './cross-origin'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const ONLY = process.env.BENCH_ONLY ?? ''
const VERBOSE = Boolean(process.env.BENCH_VERBOSE)
const SCREENS = process.env.BENCH_SCREENS?.split(',').filter(Boolean)

const GOALS = {
  score: 99,
  homeLcp: 1.0,
  lcp: 1.2,
  tbt: 50,
  cls: 0.02,
  decodedMb: 60,
  rendererMb: 150,
  frameMs: 16.7,
  /** rAF timestamps of frames on time scatter this much around the display's interval */
  frameJitterMs: 0.5,
  blank: 1,
  heapGrowth: 1.5,
  deepPage: 1.5,
  /** in-app navigation against the floor's list → product */
  navMedian: 1.2,
  navWorst: 2,
  inpMs: 100,
  /** the app on another origin than its backend against the same-origin app, both a round trip away */
  crossOrigin: 1.2,
  /** ...give or take a frame: a path with no request (back, a kept tab) is measured in frames */
  crossOriginFrameMs: 16.7,
  /** the long session's last 100 navigations against its first 100 */
  sessionGrowth: 1.1,
  sessionRendererMb: 150,
}

/**
 * Must stay at 200 or more, or the first and last 100 navigations that sessionRows compares would
 * overlap. At 300 they are 1 to 100 and 201 to 300.
 */
const SESSION_NAVIGATIONS = 300

const NAV_RUNS = Number(process.env.BENCH_NAV_RUNS ?? 7)

/** the round trip each of the backend's replies is held back in the cross-origin comparison */
const ROUND_TRIP_MS = 150

/**
 * Port 0 lets the system pick an unused port. The probe server is closed before the number is
 * handed back, so that the real server can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

/**
 * A refused connection and a reply outside the 2xx range both mean "not yet": it pauses 250 ms and
 * tries again. The deadline is looked at between tries, and passing it throws, which ends the
 * bench.
 */
async function waitFor(url: string, ms = 60000) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok)
        return
    }
    catch {}
    await new Promise(r => setTimeout(r, 250))
  }
  throw new Error(`nothing answered at ${url}`)
}

/** The screens whose view exists (a screen without a page module is a view alone). */
function builtScreens() {
  // Turns the name → route table round, to find each screen's name by its route. If two names
  // shared a route, the later one would win.
  const names = new Map(Object.entries(ROUTES).map(([name, route]) => [route, name]))
  return screens.filter(s => existsSync(join('src', `${s.route}.vue`))).map(s => ({ ...s, name: names.get(s.route)! })).filter(s => !SCREENS || SCREENS.includes(s.name))
}

/**
 * ok has three states: true and false judge a goal, while undefined marks a row shown for
 * reference. Only false makes the bench fail.
 */
interface Row { what: string, figure: string, ratio: string, goal: string, ok: boolean | undefined }

/**
 * Takes milliseconds: 1234 is shown as 1.23 s.
 */
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`
const pageFigure = (f: PageFigures) => `${f.score} · LCP ${s(f.lcp)} · TBT ${Math.round(f.tbt)} ms · CLS ${f.cls.toFixed(3)}`

/**
 * The LCP limit moves with the machine, because it is a multiple of the floor page measured in the
 * same run: a floor of 1500 ms and a ratio of 1.2 allow 1800 ms. Score, TBT and CLS have fixed
 * limits, and all four must hold.
 */
function pageMeets(f: PageFigures, floor: PageFigures, lcpRatio: number): boolean {
  return f.score >= GOALS.score && f.lcp <= lcpRatio * floor.lcp && f.tbt <= GOALS.tbt && f.cls <= GOALS.cls
}

async function measurePages(origin: string, floorOrigin: string, token: string, queries: Record<string, Record<string, string | number>>, rows: Row[]) {
  // The floor comes first because each screen's LCP is judged against its median. Runs are awaited
  // one by one, so they don't compete for the processor and slow each other down.
  const floorRuns: PageFigures[] = []
  for (let i = 0; i < RUNS; i++)
    floorRuns.push(await lighthouseRun(`${floorOrigin}/`, undefined, VERBOSE))
  const floor = medianFigures(floorRuns)
  console.error(`floor page: ${pageFigure(floor)}`)
  rows.push({ what: 'floor page', figure: pageFigure(floor), ratio: '1', goal: '', ok: undefined })

  for (const screen of builtScreens()) {
    const entry = screen.route === ENTRY_ROUTE
    const query = new URLSearchParams(Object.entries(queries[screen.name] ?? {}).map(([k, v]) => [k, String(v)])).toString()
    // The entry screen is opened at the bare origin, other screens at their route. The query
    // carries what prepareShop supplied for the screen's name, and the question mark is left out
    // when there is none.
    const url = `${origin}/${entry ? '' : screen.route}${query ? `?${query}` : ''}`
    const lcpRatio = entry ? GOALS.homeLcp : GOALS.lcp
    // The entry screen takes all RUNS regardless. Another screen is judged again after each added
    // run: with RUNS at 3, a miss on the first leads to a second, and the third is spent only if
    // the median so far still misses.
    const runs = [await lighthouseRun(url, token, VERBOSE)]
    // one run when it meets the goals; the median of RUNS when the first misses
    while (runs.length < (entry ? RUNS : 1) || (runs.length < RUNS && !pageMeets(medianFigures(runs), floor, lcpRatio)))
      runs.push(await lighthouseRun(url, token, VERBOSE))
    const f = medianFigures(runs)
    console.error(`${screen.title} (${screen.name}, ${runs.length} runs): ${pageFigure(f)}`)
    rows.push({
      what: `${screen.title} ${screen.name}`,
      figure: pageFigure(f),
      ratio: `LCP ×${(f.lcp / floor.lcp).toFixed(2)}`,
      goal: `≥ ${GOALS.score} · ≤ ×${lcpRatio} · ≤ ${GOALS.tbt} ms · ≤ ${GOALS.cls}`,
      ok: pageMeets(f, floor, lcpRatio),
    })
  }
}

function streamRows(f: StreamFigures, rows: Row[]) {
  const [early, late] = f.heapPerItem
  const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`
  // The heap rule treats a negative first half, where the heap shrank, as 0, so the second half
  // may then still use 1 KB per item. Otherwise 2 KB per item at first allows 1.5 × 2 + 1 = 4 KB
  // later. The frame limit adds the jitter: 16.7 + 0.5 = 17.2 ms.
  rows.push(
    { what: `stream after ${STREAM_PAGES} pages (${f.items} items): decoded pictures`, figure: mb(f.decoded), ratio: '', goal: `≤ ${GOALS.decodedMb} MB`, ok: f.decoded <= GOALS.decodedMb * 1024 * 1024 },
    { what: 'stream: renderer private footprint', figure: mb(f.renderer), ratio: '', goal: `≤ ${GOALS.rendererMb} MB`, ok: f.renderer <= GOALS.rendererMb * 1024 * 1024 },
    { what: 'stream: JS heap per item, first / second half', figure: `${kb(early)} / ${kb(late)}`, ratio: '', goal: `second ≤ ${GOALS.heapGrowth} × first + 1 KB`, ok: late <= GOALS.heapGrowth * Math.max(early, 0) + 1024 },
    { what: 'stream: frame p95 at 40 px/frame, 4× CPU', figure: `${f.framesP95.toFixed(2)} ms`, ratio: '', goal: `≤ ${GOALS.frameMs} ms (± ${GOALS.frameJitterMs} ms jitter)`, ok: f.framesP95 <= GOALS.frameMs + GOALS.frameJitterMs },
    { what: 'stream: blank picture area while scrolling', figure: `${f.blank.toFixed(2)} frames (longest ${f.blankRun})`, ratio: '', goal: `< ${GOALS.blank} frame`, ok: f.blank < GOALS.blank },
  )
}

async function backendRows(origin: string, rows: Row[]) {
  // short rounds in turn, so both pages see the same load on a shared machine
  await goodsPageLoad(origin, 1, 1)
  // The results of these two loads are dropped, so whatever the server does only on first use
  // stays out of the counted rounds.
  await goodsPageLoad(origin, 50, 1)
  const rounds: Record<number, LoadFigures[]> = { 1: [], 50: [] }
  // Each page gets four rounds, and the mirrored order gives both the same average place in the
  // sequence: 1, 4, 5, 8 against 2, 3, 6, 7. A machine that steadily slows down thus weighs on
  // both alike.
  for (const page of [1, 50, 50, 1, 1, 50, 50, 1])
    rounds[page]!.push(await goodsPageLoad(origin, page, 1.5))
  // Each figure has its own median, so the three may come from different rounds, and one disturbed
  // round can't pull them far.
  const summary = (runs: LoadFigures[]): LoadFigures => ({ mean: median(runs.map(r => r.mean)), p99: median(runs.map(r => r.p99)), rps: median(runs.map(r => r.rps)) })
  const first = summary(rounds[1]!)
  const deep = summary(rounds[50]!)
  // the server is saturated: its time per request is the inverse of the throughput (the
  // latencies come in whole milliseconds, too coarse for a page that takes a fraction of one)
  const ratio = first.rps / deep.rps
  const figure = (f: LoadFigures) => `${(1000 / f.rps).toFixed(3)} ms each (${Math.round(f.rps)}/s) · p99 ${f.p99} ms`
  // Throughputs of 3000/s for page 1 and 2400/s for page 50 give a ratio of 1.25, within the 1.5
  // allowed.
  rows.push(
    { what: 'backend: goods page 1', figure: figure(first), ratio: '', goal: '', ok: undefined },
    { what: 'backend: goods page 50', figure: figure(deep), ratio: `×${ratio.toFixed(2)}`, goal: `≤ ×${GOALS.deepPage} page 1`, ok: ratio <= GOALS.deepPage },
  )
}

const ms = (v: number) => `${Math.round(v)} ms`
const navFigure = (f: NavFigures) => `median ${ms(f.median)} · worst ${ms(f.worst)} · INP ≤ ${ms(Math.max(...f.inp))}`
const navPaths = () => APP_PATHS.filter(p => !process.env.BENCH_NAV || p.name.includes(process.env.BENCH_NAV))

async function navigationRows(origin: string, floorOrigin: string, token: string, rows: Row[]) {
  const browser = await launchNavBrowser()
  try {
    const app: NavTarget = { browser, origin, token }
    const floor = await measurePath({ browser, origin: floorOrigin }, FLOOR_PATH, NAV_RUNS)
    console.error(`${floor.name}: ${navFigure(floor)} (${floor.runs.map(Math.round).join(', ')})`)
    rows.push({ what: `tap ${floor.name}`, figure: navFigure(floor), ratio: '1', goal: '', ok: undefined })
    for (const path of navPaths()) {
      const f = await measurePath(app, path, NAV_RUNS)
      console.error(`${f.name}: ${navFigure(f)} (${f.runs.map(Math.round).join(', ')})`)
      rows.push({
        what: `tap ${f.name}`,
        figure: navFigure(f),
        ratio: `×${(f.median / floor.median).toFixed(2)} · worst ×${(f.worst / floor.median).toFixed(2)}`,
        goal: `≤ ×${GOALS.navMedian} · worst ≤ ×${GOALS.navWorst} · INP ≤ ${GOALS.inpMs} ms`,
        ok: f.median <= GOALS.navMedian * floor.median && f.worst <= GOALS.navWorst * floor.median && Math.max(...f.inp) <= GOALS.inpMs,
      })
    }
    for (const [name, start, field] of [
      ['typing 充值金额', '/pages/myVue/chongzhi/chongzhi', '.input input'],
      ['typing 提现金额', '/pages/myVue/my_wallet/my_wallet', '.amount input'],
    ] as const) {
      const f = await measureTyping(app, name, start, field, NAV_RUNS)
      const worst = Math.max(...f.inp)
      rows.push({ what: f.name, figure: `INP ≤ ${ms(worst)}`, ratio: '', goal: `≤ ${GOALS.inpMs} ms`, ok: worst <= GOALS.inpMs })
    }
  }
  finally {
    await browser.close()
  }
}

/**
 * The paths on the app built as the installed app is (`appPort`: its files on an origin of
 * their own, the backend another) beside the app its backend serves. A delaying proxy holds
 * each of the backend's replies back a round trip, preflights included, and the app's own
 * files as long, so the two differ only by the origin; each run starts in a new browser
 * context, as the installed app starts with nothing cached.
 */
async function crossOriginRows(backendPort: number, ports: { proxy: number, app: number }, nativeDir: string, token: string, rows: Row[]) {
  const servers: Server[] = []
  const browser = await launchNavBrowser()
  try {
    servers.push(await delayingProxy(backendPort, ports.proxy, ROUND_TRIP_MS))
    const backend = `http://127.0.0.1:${ports.proxy}`
    servers.push(await serveFolder(nativeDir, ports.app, ROUND_TRIP_MS))
    const same: NavTarget = { browser, origin: backend, token }
    const other: NavTarget = { browser, origin: `http://127.0.0.1:${ports.app}`, token }
    for (const path of navPaths()) {
      const a = await measurePath(same, path, NAV_RUNS, true)
      const b = await measurePath(other, path, NAV_RUNS, true)
      console.error(`${path.name} (${ROUND_TRIP_MS} ms away, cold): same origin ${navFigure(a)}; other origin ${navFigure(b)} (${b.runs.map(Math.round).join(', ')})`)
      rows.push(
        { what: `tap ${path.name} · ${ROUND_TRIP_MS} ms away, cold, same origin`, figure: navFigure(a), ratio: '1', goal: '', ok: undefined },
        { what: `tap ${path.name} · ${ROUND_TRIP_MS} ms away, cold, other origin`, figure: navFigure(b), ratio: `×${(b.median / a.median).toFixed(2)} same origin`, goal: `median ≤ ×${GOALS.crossOrigin} same origin (± 1 frame)`, ok: b.median <= GOALS.crossOrigin * a.median + GOALS.crossOriginFrameMs },
      )
    }
  }
  finally {
    await browser.close()
    await Promise.all(servers.map(s => new Promise(ok => s.close(ok))))
  }
}

async function sessionRows(origin: string, token: string, queries: Record<string, Record<string, string | number>>, rows: Row[]) {
  const f = await measureSession(origin, token, queries, SESSION_NAVIGATIONS)
  // A sample carries the number of navigations made when it was taken, and that number decides its
  // group; samples from the middle of the session go into neither mean.
  const first = f.samples.filter(x => x.navigations <= 100)
  const last = f.samples.filter(x => x.navigations > SESSION_NAVIGATIONS - 100)
  // Dividing by at least 1 gives an empty list a mean of 0 instead of NaN.
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(xs.length, 1)
  const levels = [
    ['JS heap after collection, compiled code aside', (x: typeof first[0]) => x.heapData, mb],
    ['DOM nodes', (x: typeof first[0]) => x.nodes, String],
    ['event listeners', (x: typeof first[0]) => x.listeners, String],
    ['detached DOM nodes', (x: typeof first[0]) => x.detached, String],
  ] as const
  // Each level brings its own reader and formatter, so one loop serves bytes and plain counts. The
  // limit is 1.1 × the first mean + 5: 1000 nodes may become 1105, and 0 detached nodes may become
  // 5. For the heap, counted in bytes, the 5 hardly matters.
  for (const [what, read, show] of levels) {
    const [a, b] = [mean(first.map(read)), mean(last.map(read))]
    rows.push({
      what: `session of ${SESSION_NAVIGATIONS}: ${what}, first / last 100`,
      figure: `${show(Math.round(a))} / ${show(Math.round(b))}`,
      ratio: a > 0 ? `×${(b / a).toFixed(2)}` : '',
      goal: `≤ ×${GOALS.sessionGrowth}`,
      // a level that is nothing at first may be a handful later
      ok: b <= GOALS.sessionGrowth * a + 5,
    })
  }
  // the whole heap too, for the record: the engine's compiled code in it grows as it warms up
  const [a, b] = [mean(first.map(x => x.heap)), mean(last.map(x => x.heap))]
  rows.push({ what: `session of ${SESSION_NAVIGATIONS}: JS heap after collection, all, first / last 100`, figure: `${mb(a)} / ${mb(b)}`, ratio: `×${(b / a).toFixed(2)}`, goal: '', ok: undefined })
  // The worst sample counts, so a stray screen seen at a single moment misses the goal even if it
  // is gone by the end.
  const stray = Math.max(...f.samples.map(x => x.strayScreens))
  // The second row also asks that every registered screen was visited: a session that skipped some
  // could show no strays and prove little.
  rows.push(
    { what: 'session: renderer private footprint at the end', figure: mb(f.renderer), ratio: '', goal: `≤ ${GOALS.sessionRendererMb} MB`, ok: f.renderer <= GOALS.sessionRendererMb * 1024 * 1024 },
    { what: 'session: screens drawn that the stack no longer holds', figure: `${stray} (${f.screensVisited} of ${screens.length} screens visited)`, ratio: '', goal: `0, all ${screens.length} visited`, ok: stray === 0 && f.screensVisited === screens.length },
  )
}

function printTable(rows: Row[]) {
  // The header is the first row of the table, so the column widths below take it into account as
  // well.
  const table = [['measure', 'figure', 'to floor / page 1', 'goal', ''], ...rows.map(r => [r.what, r.figure, r.ratio, r.goal, r.ok === undefined ? '' : r.ok ? 'ok' : 'MISSED'])]
  const width = table[0]!.map((_, i) => Math.max(...table.map(r => r[i]!.length)))
  const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(width[i]!)).join(' | ')} |`
  console.log(line(table[0]!))
  // The dashes are two longer than the column because each cell is printed with a space on either
  // side.
  console.log(`|${width.map(w => '-'.repeat(w + 2)).join('|')}|`)
  for (const r of table.slice(1))
    console.log(line(r))
}

async function main() {
  const started = Date.now()
  const dataDir = mkdtempSync(join(tmpdir(), 'lanji-bench-'))
  const nativeDir = mkdtempSync(join(tmpdir(), 'lanji-bench-native-'))
  const children: ChildProcess[] = []
  const rows: Row[] = []
  try {
    const [port, floorPort, appPort, proxyPort] = [await freePort(), await freePort(), await freePort(), await freePort()]
    const origin = `http://127.0.0.1:${port}`
    const floorOrigin = `http://127.0.0.1:${floorPort}`
    const shop = await prepareShop(dataDir)
    // the cross-origin build's files are served from appPort
    // the cross-origin build, and the same-origin one through the delaying proxy, post from these
    children.push(startShop(dataDir, port, { APP_ORIGINS: `http://127.0.0.1:${appPort},http://127.0.0.1:${proxyPort}` }))
    await waitFor(`${origin}/app/index`)

    if (!ONLY || ONLY === 'nav') {
      // the installed app's build, for the backend behind the delaying proxy
      buildNative(nativeDir, `http://127.0.0.1:${proxyPort}`)
    }
    if (!ONLY || ONLY === 'pages' || ONLY === 'nav') {
      children.push(serveFloor(buildFloor(), floorPort))
      await waitFor(`${floorOrigin}/`)
    }
    if (!ONLY || ONLY === 'pages')
      await measurePages(origin, floorOrigin, shop.token, shop.queries, rows)
    if (!ONLY || ONLY === 'nav') {
      await navigationRows(origin, floorOrigin, shop.token, rows)
      await crossOriginRows(port, { proxy: proxyPort, app: appPort }, nativeDir, shop.token, rows)
    }
    if (!ONLY || ONLY === 'session')
      await sessionRows(origin, shop.token, shop.queries, rows)
    if (!ONLY || ONLY === 'stream')
      streamRows(await measureStream(origin, shop.token), rows)
    if (!ONLY || ONLY === 'backend')
      await backendRows(origin, rows)
  }
  finally {
    for (const child of children)
      child.kill()
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(nativeDir, { recursive: true, force: true })
  }
  printTable(rows)
  console.log(`(${Math.round((Date.now() - started) / 1000)} s; Lighthouse 12 mobile preset, ${CHROME}; pages: medians, ${RUNS} runs of the floor and the home tab)`)
  const missed = rows.filter(r => r.ok === false)
  if (missed.length > 0) {
    console.log(`missed: ${missed.map(r => r.what).join('; ')}`)
    process.exit(1)
  }
}

// An error while measuring exits with 1 as a missed goal does; the difference is the error printed
// in place of the table.
main().catch((error) => {
  console.error(error)
  process.exit(1)
})

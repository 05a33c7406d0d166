/**
 * Makes sure the journeys find their browser before they start: Debian's Chromium at
 * /usr/bin/chromium (or CHROMIUM_PATH) and the Noto Sans CJK fonts the screens' text is drawn in,
 * and for the WebKit check (scripts/webkit-check.ts) WebKitGTK's WebDriver and Xvfb.
 * Installs what is missing when it may (root, or sudo without a password); otherwise stops with
 * the command to run. Run by `npm run test:e2e` before the build and the journeys.
 */
import { spawnSync } from 'node:child_process'
import { accessSync, constants, statSync } from 'node:fs'
import { pathToFileURL } from 'node:url'

export const WEBKIT_DRIVER = '/usr/bin/WebKitWebDriver'
export const MINI_BROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser'
export const XVFB = '/usr/bin/Xvfb'

export const DEBIAN_CHROMIUM = '/usr/bin/chromium'

export interface Machine {
  /** the browser the journeys launch */
  browser: string
  /** CHROMIUM_PATH chose it */
  chosen: boolean
  browserThere: boolean
  /** fc-list runs at all */
  fcList: boolean
  /** fc-list shows a Noto Sans CJK face */
  cjkFonts: boolean
  /** WebKitGTK's driver and browser (webkit2gtk-driver) are installed */
  webkitDriver: boolean
  /** Xvfb is installed */
  xvfb: boolean
  root: boolean
  /** sudo runs without asking for a password */
  sudo: boolean
}

export type Step
  = | { kind: 'ready' }
    | { kind: 'install', packages: string[], sudo: boolean }
    | { kind: 'stop', line: string }
    | { kind: 'warn', line: string }

function aptCommand(packages: string[]): string {
  return `sudo apt-get update && sudo apt-get install -y ${packages.join(' ')}`
}

export function plan(m: Machine): Step {
  // installing Debian's browser would not help: the journeys would still launch the chosen path
  if (m.chosen && !m.browserThere)
    return { kind: 'stop', line: `No browser at CHROMIUM_PATH=${m.browser}: point it at a Chromium, or unset it to use Debian's at ${DEBIAN_CHROMIUM} (${aptCommand(['chromium', 'fonts-noto-cjk'])}).` }
  const packages = [
    ...(m.browserThere ? [] : ['chromium']),
    ...(m.cjkFonts ? [] : ['fonts-noto-cjk']),
    ...(m.fcList ? [] : ['fontconfig']),
    ...(m.webkitDriver ? [] : ['webkit2gtk-driver']),
    ...(m.xvfb ? [] : ['xvfb']),
  ]
  if (packages.length === 0)
    return { kind: 'ready' }
  if (m.root || m.sudo)
    return { kind: 'install', packages, sudo: !m.root }
  if (!m.browserThere)
    return { kind: 'stop', line: `The journeys need Debian's Chromium at ${DEBIAN_CHROMIUM}; install it with: ${aptCommand(packages)}` }
  if (!m.cjkFonts)
    return { kind: 'warn', line: `No Noto Sans CJK font: the journeys still run, but Chinese text draws as boxes in their screenshots; install it with: ${aptCommand(packages)}` }
  return { kind: 'warn', line: `No WebKitGTK driver or Xvfb: the WebKit check is skipped; install them with: ${aptCommand(packages)}` }
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return statSync(path).isFile()
  }
  catch {
    return false
  }
}

function look(): Machine {
  const browser = process.env.CHROMIUM_PATH || DEBIAN_CHROMIUM
  const fonts = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' })
  const root = process.getuid?.() === 0
  return {
    browser,
    chosen: Boolean(process.env.CHROMIUM_PATH),
    browserThere: executable(browser),
    fcList: !fonts.error && fonts.status === 0,
    cjkFonts: /Noto Sans CJK/i.test(fonts.stdout ?? ''),
    webkitDriver: executable(WEBKIT_DRIVER) && executable(MINI_BROWSER),
    xvfb: executable(XVFB),
    root,
    sudo: !root && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0,
  }
}

/** Runs apt-get quietly; prints its output only when it fails. */
function apt(args: string[], sudo: boolean): boolean {
  const [command, ...rest] = sudo ? ['sudo', '-n', 'apt-get', ...args] : ['apt-get', ...args]
  const run = spawnSync(command!, rest, {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    maxBuffer: 64 * 1024 * 1024,
  })
  if (run.status === 0)
    return true
  console.error(`${run.stdout ?? ''}${run.stderr ?? ''}`.trim().split('\n').slice(-20).join('\n') || String(run.error))
  return false
}

function main(): void {
  const step = plan(look())
  if (step.kind === 'ready')
    return
  if (step.kind === 'warn') {
    console.warn(step.line)
    return
  }
  if (step.kind === 'stop') {
    console.error(step.line)
    process.exit(1)
  }
  console.log(`Installing ${step.packages.join(' ')} from Debian for the journeys (apt-get, a minute or two, once)…`)
  const installed = apt(['update', '-qq'], step.sudo) && apt(['install', '-y', '-qq', ...step.packages], step.sudo)
  const after = look()
  if (!after.browserThere) {
    console.error(`Installing Chromium failed (see above); install it with: ${aptCommand(step.packages)}`)
    process.exit(1)
  }
  if (!installed || !after.cjkFonts)
    console.warn(`The Noto Sans CJK fonts are still missing; install them with: ${aptCommand(['fonts-noto-cjk'])}`)
  if (!after.webkitDriver || !after.xvfb)
    console.warn(`The WebKit check will be skipped; install its packages with: ${aptCommand(['webkit2gtk-driver', 'xvfb'])}`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  main()

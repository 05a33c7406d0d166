/*
 * Checks how plan() turns the state of a machine into a step: ready, install, stop or warn. plan()
 * works on the plain object it is given, so no case looks at the real machine or installs
 * anything. Each case changes a few fields of one complete machine.
 */
import type { Machine } from './ensure-browser'
import { describe, expect, it } from 'vitest'
import { plan } from './ensure-browser'

/**
 * Nothing is missing here, but root and sudo are both false, so a case that expects an install has
 * to grant one of them.
 */
const ready: Machine = { browser: '/usr/bin/chromium', chosen: false, browserThere: true, fcList: true, cjkFonts: true, webkitDriver: true, xvfb: true, root: false, sudo: false }

describe('what the journeys need first', () => {
  it('does nothing when the browser and the fonts are there', () => {
    expect(plan(ready)).toEqual({ kind: 'ready' })
  })

  // The packages are compared in order, the order of plan()'s own list: fonts-noto-cjk comes
  // before fontconfig. As root the step needs no sudo.
  it.each([
    { name: 'no browser, as root', m: { browserThere: false, cjkFonts: false, root: true }, packages: ['chromium', 'fonts-noto-cjk'], sudo: false },
    { name: 'no browser, sudo without a password', m: { browserThere: false, sudo: true }, packages: ['chromium'], sudo: true },
    { name: 'only the fonts', m: { cjkFonts: false, root: true }, packages: ['fonts-noto-cjk'], sudo: false },
    { name: 'the WebKit check\'s driver and screen', m: { webkitDriver: false, xvfb: false, sudo: true }, packages: ['webkit2gtk-driver', 'xvfb'], sudo: true },
    { name: 'no fc-list to look with', m: { fcList: false, cjkFonts: false, root: true }, packages: ['fonts-noto-cjk', 'fontconfig'], sudo: false },
  ])('installs what is missing: $name', ({ m, packages, sudo }) => {
    expect(plan({ ...ready, ...m })).toEqual({ kind: 'install', packages, sudo })
  })

  it('stops with the command to run when it may not install the browser', () => {
    // The fonts are missing too, but the missing browser decides between stop and warn; the
    // command still names both packages.
    const step = plan({ ...ready, browserThere: false, cjkFonts: false })
    expect(step).toEqual({ kind: 'stop', line: expect.stringContaining('sudo apt-get update && sudo apt-get install -y chromium fonts-noto-cjk') })
  })

  it('only warns when just the fonts are missing and it may not install them', () => {
    expect(plan({ ...ready, cjkFonts: false })).toEqual({ kind: 'warn', line: expect.stringContaining('sudo apt-get install -y fonts-noto-cjk') })
  })

  it('only warns when just the WebKit check\'s packages are missing and it may not install them', () => {
    expect(plan({ ...ready, webkitDriver: false })).toEqual({ kind: 'warn', line: expect.stringContaining('the WebKit check is skipped; install them with: sudo apt-get update && sudo apt-get install -y webkit2gtk-driver') })
  })

  it.each([
    { name: 'as root', root: true },
    { name: 'without rights', root: false },
  ])('stops on a CHROMIUM_PATH with no browser rather than install another ($name)', ({ root }) => {
    // Root could install, yet plan() tests the chosen path before it looks at packages or rights,
    // so both rows stop.
    const step = plan({ ...ready, browser: '/nonexistent', chosen: true, browserThere: false, root })
    expect(step).toEqual({ kind: 'stop', line: expect.stringContaining('CHROMIUM_PATH=/nonexistent') })
  })
})

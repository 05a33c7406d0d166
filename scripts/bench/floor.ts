import type { ChildProcess } from 'node:child_process'
import { execFileSync, spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'

/** The bare Vue + Vant page the screens are held against, as its folder says to build it. */
export const FLOOR_SOURCE = join(import.meta.dirname, '..', '..', '..', 'shared', 'bench-floor')

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (name === 'node_modules' || name === 'dist')
      return []
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/**
 * Builds a copy of the floor page in a temporary folder (kept between runs while the
 * source is unchanged, since installing takes a while) and answers the built folder.
 */
export function buildFloor(source = FLOOR_SOURCE): string {
  if (!existsSync(join(source, 'package.json')))
    throw new Error(`no floor page at ${source}`)
  const hash = createHash('sha1')
  for (const file of filesUnder(source).sort())
    hash.update(relative(source, file)).update(readFileSync(file))
  const dir = join(tmpdir(), `lanji-bench-floor-${hash.digest('hex').slice(0, 12)}`)
  if (existsSync(join(dir, 'dist', 'index.html')))
    return dir
  rmSync(dir, { recursive: true, force: true })
  cpSync(source, dir, { recursive: true })
  const run = (...args: string[]) => execFileSync('npm', args, { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] })
  run('install', '--no-audit', '--no-fund')
  run('run', 'pictures')
  run('run', 'build')
  return dir
}

/** Serves the built floor page with its own server, on 127.0.0.1. */
export function serveFloor(dir: string, port: number): ChildProcess {
  return spawn(process.execPath, ['serve.cjs', 'dist', String(port)], { cwd: dir, stdio: 'ignore' })
}

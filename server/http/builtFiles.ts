import { readFileSync, statSync } from 'node:fs'

/**
 * A file of the build read again whenever it changes on disk (a rebuild without a restart):
 * each call compares its modification time and size with the last read. `undefined` while
 * the file is missing.
 */
export function freshFile<T>(path: string, parse: (text: string) => T): () => T | undefined {
  let seen = ''
  let value: T | undefined
  return () => {
    let stamp: string
    try {
      const st = statSync(path)
      stamp = `${st.mtimeMs}:${st.size}:${st.ino}`
    }
    catch {
      seen = ''
      value = undefined
      return undefined
    }
    if (stamp !== seen) {
      value = parse(readFileSync(path, 'utf8'))
      seen = stamp
    }
    return value
  }
}

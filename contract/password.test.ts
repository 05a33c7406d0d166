/*
 * Checks `encodePassword` against Node's own SHA-256, so both the digest and its lowercase hex
 * form must match.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { encodePassword } from './password'

describe('password encoding', () => {
  // SHA-256 adds at least nine bytes of padding to 64-byte blocks: 55 + 9 fills one block, 56 + 9
  // needs two.
  it.each([
    { name: 'the empty text the registration screen sends', text: '' },
    { name: 'ascii', text: 'abc123' },
    { name: 'Chinese and emoji (UTF-8 bytes)', text: '岚集密码😀' },
    { name: 'a trailing blank counts', text: 'secret ' },
    { name: 'exactly one block less the padding (55 bytes)', text: 'x'.repeat(55) },
    { name: 'padding spills into a second block (56 bytes)', text: 'x'.repeat(56) },
    { name: 'several blocks', text: 'long password '.repeat(40) },
  ])('agrees with SHA-256 for $name', ({ text }) => {
    expect(encodePassword(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'))
  })
})

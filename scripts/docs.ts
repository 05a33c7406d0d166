/*
 * Writes the text apiDoc() returns to docs/api.md, replacing what was there.
 */
import { writeFileSync } from 'node:fs'
import { apiDoc } from '../contract/apiDoc'

writeFileSync(new URL('../docs/api.md', import.meta.url), apiDoc())
console.log('docs/api.md written')

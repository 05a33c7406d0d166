/*
 * Renders the endpoint table as one Markdown text: a fixed introduction, a row per endpoint in the
 * order of the table, then a row per shared link. Kind, method and token wording are derived from
 * each entry, so a changed entry changes its row. The function returns the text and writes nothing
 * itself. The contract test compares the result with docs/api.md character by character, so a
 * reworded sentence or a moved entry fails there until the document is made again.
 */
import type { EndpointEntry } from './endpoints'
import { endpoints, methodOf, sendsToken, sharedLinks } from './endpoints'

/**
 * Keyed by the kind type, so a kind added to the table does not compile until it has its text
 * here.
 */
const KIND_TEXT: Record<EndpointEntry['kind'], string> = {
  A: 'A: form POST with `token`',
  B: 'B: form POST without `token`',
  C: 'C: GET with `token` only',
  D: 'D: GET, fields in the query string',
  E: 'E: bare',
}

/** docs/api.md, made from the endpoint table. */
export function apiDoc(): string {
  const rows = Object.entries(endpoints as Record<string, EndpointEntry>).map(([name, e]) => {
    const fields = e.fields?.length ? e.fields.map(f => `\`${f}\``).join(', ') : '—'
    // A remark that does not apply becomes the empty text and is filtered out before joining, so
    // no stray separators appear: `firstLevelUser` (kind D, `token: false`, payload in `obj`)
    // gives "without `token`; payload in `obj`".
    const notes = [
      e.kind === 'D' ? (sendsToken(e) ? 'with `token`' : 'without `token`') : '',
      e.payloadIn === 'obj' ? 'payload in `obj`' : '',
      e.ignored?.length ? `the backend does not read ${e.ignored.map(f => `\`${f}\``).join(', ')}` : '',
      e.served === false ? '**not served yet**' : '',
      e.addition ? '**addition**: the shop\'s backend must serve it' : '',
      e.keyed ? '`Idempotency-Key`' : '',
    ].filter(Boolean).join('; ')
    return `| \`${name}\` | \`${e.path}\` | ${methodOf(e)} | ${KIND_TEXT[e.kind]} | ${fields} | ${notes} |`
  })
  const links = Object.entries(sharedLinks).map(([name, path]) => `| \`${name}\` | \`${path}\` |`)
  // The blank entries set the tables apart from the prose, which Markdown needs, and the last one
  // ends the text with a line break.
  return [
    '# The shop\'s API',
    '',
    'Made by `npm run docs` from `contract/endpoints.ts`; a test fails when this file is stale.',
    'Every reply is the envelope `{ code, msg, data }`: `code` 1 success, -1 refusal with `msg`,',
    '0 only from `mutualCondition`. The payload types are `ReplyData` in the same file.',
    '',
    'The submits marked `Idempotency-Key` move money or create a record. Besides the headers of',
    'their kind they carry `Idempotency-Key`: 32 hex digits (128 random bits), one per intended',
    'action, the same on every retry after no reply, a new one after any reply or when a field',
    'changed. The backend keeps the first reply to (member, endpoint, key) for 24 hours and',
    'answers a repeat with the same fields with it, changing nothing; the same key with other',
    'fields is refused (`code` -1). On the app\'s own origin the header is always sent. A',
    'backend on another origin (`VITE_HEAD_URL`, the installed app) must list it in',
    '`Access-Control-Allow-Headers`; the app sends it there only when built with',
    '`VITE_IDEMPOTENCY_KEYS=1`. Without it, a withdrawal or a new card that got no reply looks',
    'for its ledger row or its card before the member may send it again.',
    '',
    'Code purposes, the field `type` of `getCode`: 1 registration, 2 password, 3 sign-in and bank',
    'card, 4 account deletion (an addition, with `cancelAccount`: the code goes to the signed-in',
    'member\'s phone and `cancelAccount` takes it as `verificationCode`).',
    '',
    '| name | path | method | kind | fields | notes |',
    '|---|---|---|---|---|---|',
    ...rows,
    '',
    'Web pages the backend serves at the links the app shares (never requested by the app):',
    '',
    '| name | path |',
    '|---|---|',
    ...links,
    '',
  ].join('\n')
}

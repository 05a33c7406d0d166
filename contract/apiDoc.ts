/*
 * Builds the Markdown text of the API reference from the endpoint table, so paths, methods and
 * field lists are never typed twice. Each table entry becomes one row: its kind picks the wording,
 * `methodOf` and `sendsToken` supply what the entry leaves implicit, and its flags become notes.
 * The shared links get a second, shorter table. The prose between the tables is fixed text here,
 * apart from the sign-in refusal, which is taken from its constant. The function only returns the
 * text and writes nothing itself.
 */
import type { EndpointEntry } from './endpoints'
import { SIGN_IN_FIRST } from './codes'
import { endpoints, methodOf, sendsToken, sharedLinks } from './endpoints'

/**
 * Typed as a `Record` over the entry's kinds, so a kind added to the table without a text here
 * fails to compile.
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
  // The cast widens the literal types of the `as const` table: without it, optional properties
  // such as `served` could not be read on every entry. Rows keep the order in which the entries
  // are declared, so moving an entry changes the output too.
  const rows = Object.entries(endpoints as Record<string, EndpointEntry>).map(([name, e]) => {
    // An endpoint without fields, such as `defaultAddress`, shows a dash instead of an empty cell.
    const fields = e.fields?.length ? e.fields.map(f => `\`${f}\``).join(', ') : '—'
    // Conditions that do not hold yield an empty text, which `filter(Boolean)` drops before the
    // join, so no stray separators appear. Only kind D states its token here, because the other
    // kinds' texts already settle it. `firstLevelUser` gives "without `token`; payload in `obj`".
    const notes = [
      e.kind === 'D' ? (sendsToken(e) ? 'with `token`' : 'without `token`') : '',
      e.payloadIn === 'obj' ? 'payload in `obj`' : '',
      e.ignored?.length ? `the backend does not read ${e.ignored.map(f => `\`${f}\``).join(', ')}` : '',
      e.served === false ? '**not served yet**' : '',
      e.addition ? '**addition**: the shop\'s backend must serve it' : '',
      e.keyed ? '`Idempotency-Key`' : '',
    ].filter(Boolean).join('; ')
    // The cells must match the six columns of the header further down, in that order. Values are
    // not escaped, so a `|` in a path or field name would split its cell.
    return `| \`${name}\` | \`${e.path}\` | ${methodOf(e)} | ${KIND_TEXT[e.kind]} | ${fields} | ${notes} |`
  })
  const links = Object.entries(sharedLinks).map(([name, path]) => `| \`${name}\` | \`${path}\` |`)
  // One element is one line of the document. The empty elements separate paragraphs and tables,
  // and the last one makes the text end with a line break. Code purposes and reply codes are
  // written out in the prose, so a change in `codes.ts` has to be repeated here.
  return [
    '# The shop\'s API',
    '',
    'Made by `npm run docs` from `contract/endpoints.ts`; a test fails when this file is stale.',
    'Every reply is the envelope `{ code, msg, data }`: `code` 1 success, -1 refusal with `msg`,',
    '0 only from `mutualCondition`. The payload types are `ReplyData` in the same file.',
    '',
    `A request whose token opens no member (none, unknown, ended by \`logout\`, a password change`,
    `or a deletion, expired) is answered \`{ code: -1, msg: '${SIGN_IN_FIRST}', data: null }\` (\`SIGN_IN_FIRST\` in`,
    '`contract/codes.ts`). The shop\'s backend must answer exactly this: the app takes the member',
    'to the login screen on it. `logout` ends the sign-in of the token it comes with and answers',
    'success for a token it does not know, or none; a password change or recovery (`updatePwd`)',
    'ends every other sign-in of the member, and the token it came with stays signed in.',
    '',
    'Account deletion (`cancelAccount`, and the deletion page below) checks the code first, then',
    'refuses while a withdrawal or the closing refund waits for the bank, while an order is paid',
    'and not yet received, and while the balance is not zero. `refundBalance` is that closing',
    'refund: the whole balance, recharged money and the reserve included, without a fee, to the',
    'member\'s card `userBankOid` as one pending withdrawal; until it is paid out the account takes',
    'no order, payment, recharge or withdrawal. At deletion every open payment ticket is closed',
    'and unpaid orders are cancelled. `rechargeStatus` answers `{ paid: 1 }` once the cashier took',
    'the member\'s own recharge ticket `payNo` (the `cashier` of its order information), `{ paid: 0 }`',
    'while it is open or after it lapsed, and refuses any other ticket as unknown.',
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
    'Web pages the backend serves at the links the app shares or the shop hands out (never',
    'requested by the app). `deletionPage` is an **addition** the shop\'s backend must serve: account',
    'deletion without the app, the address the shop gives the stores. Its form is sent back to it',
    '(POST, `linkTel` and `verificationCode`, a code of purpose 4 asked through `getCode`) and',
    'answered as `cancelAccount`.',
    '',
    '| name | path |',
    '|---|---|',
    ...links,
    '',
  ].join('\n')
}

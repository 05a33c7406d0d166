/*
 * Sends actions through the app's api against scripted answers and compares the idempotency keys
 * on the recorded requests. A key is expected to stay the same only while the same fields are
 * retried after no reply; a reply or a changed field brings a new one. Further tests cover a
 * screen opened again, separate endpoints, reads, and the settings that decide whether the header
 * is sent at all.
 */
import type { Scripted } from './testing'
import { describe, expect, it } from 'vitest'
import { ROUTES } from './registry'
import { makeSettings } from './settings'
import { NO_REPLY, testApp } from './testing'

const WITHDRAW = '/app/user/saveCashWithdrawal'
const OK = { code: 1, msg: '提现申请已提交', data: null }
const REFUSED = { code: -1, msg: '账户必须留有100元的预留金额', data: null }
/**
 * The body reads like a refusal with code -1, but the status 502 makes it count as no reply, so
 * the key must be kept.
 */
const SERVER_ERROR = { raw: '{"code":-1,"msg":"busy"}', status: 502 }

const keyOf = (req: { headers: Record<string, string> }) => req.headers['idempotency-key']

/** One attempt of a withdrawal: what the member sends and what comes back. */
interface Attempt { moeny: string, answer: Scripted }

describe('the key of an action', () => {
  // The list in same is one shorter than attempts: its entry i tells whether attempt i + 1 carries
  // the key of attempt i.
  it.each<{ name: string, attempts: Attempt[], same: boolean[] }>([
    { name: 'kept after no reply, for every retry of the same fields', attempts: [{ moeny: '10', answer: NO_REPLY }, { moeny: '10', answer: NO_REPLY }, { moeny: '10', answer: OK }], same: [true, true] },
    { name: 'kept after a server failure, which is no reply', attempts: [{ moeny: '10', answer: SERVER_ERROR }, { moeny: '10', answer: OK }], same: [true] },
    { name: 'new after a success', attempts: [{ moeny: '10', answer: OK }, { moeny: '10', answer: OK }], same: [false] },
    { name: 'new after a refusal', attempts: [{ moeny: '10', answer: REFUSED }, { moeny: '10', answer: OK }], same: [false] },
    { name: 'new when a field changed after no reply', attempts: [{ moeny: '10', answer: NO_REPLY }, { moeny: '11', answer: NO_REPLY }, { moeny: '11', answer: OK }], same: [false, true] },
    { name: 'new after the reply that ended a retried action', attempts: [{ moeny: '10', answer: NO_REPLY }, { moeny: '10', answer: OK }, { moeny: '10', answer: OK }], same: [true, false] },
  ])('$name', async ({ attempts, same }) => {
    const app = testApp({ [WITHDRAW]: attempts.map(a => a.answer) })
    const api = app.api()
    for (const { moeny } of attempts)
      await api.send('withdraw', { moeny, userBankOid: 7 })
    const keys = app.backend.to(WITHDRAW).map(keyOf)
    // A missing key becomes the empty string and fails the pattern, so two requests without keys
    // cannot pass as equal ones.
    expect(keys.every(k => /^[0-9a-f]{32}$/.test(k ?? ''))).toBe(true)
    // Dropping the first key shifts the index, so keys[i] is the one before k: keys A, B, B give
    // [false, true].
    expect(keys.slice(1).map((k, i) => k === keys[i])).toEqual(same)
  })

  it('survives the screen: the wallet opened again after no reply retries with the same key', async () => {
    const app = testApp({ [WITHDRAW]: [NO_REPLY, OK] })
    await app.open(ROUTES.myWallet)
    // The api is asked for anew for each opened screen, so the key has to outlive the screen that
    // first sent it.
    await app.api(app.top()).send('withdraw', { moeny: '10', userBankOid: 7 })
    await app.open(ROUTES.myWallet)
    await app.api(app.top()).send('withdraw', { moeny: '10', userBankOid: 7 })
    const [first, second] = app.backend.to(WITHDRAW).map(keyOf)
    expect(second).toBe(first)
  })

  it('each keyed endpoint has its own action; reads carry no key', async () => {
    const app = testApp({ [WITHDRAW]: NO_REPLY, '/app/order/saveRecharge': NO_REPLY, '/app/user/getUserWallet': OK })
    const api = app.api()
    await api.send('withdraw', { moeny: '10', userBankOid: 7 })
    await api.send('recharge', { money: '10', payType: 2 })
    await api.send('wallet')
    const [withdrawal, recharge, read] = app.requests.map(keyOf)
    expect(withdrawal).not.toBe(recharge)
    expect(read).toBeUndefined()
  })

  it.each([
    { name: 'the app\'s own origin', env: {}, sent: true },
    { name: 'another origin', env: { VITE_HEAD_URL: 'https://api.shop.test' }, sent: false },
    { name: 'another origin that allows the header', env: { VITE_HEAD_URL: 'https://api.shop.test', VITE_IDEMPOTENCY_KEYS: '1' }, sent: true },
  ])('on $name the key is sent: $sent', async ({ env, sent }) => {
    // Only idempotencyKeys is taken over from these settings, so the three cases differ in nothing
    // else the app sees.
    const settings = makeSettings('https://m.shop.test', env)
    const app = testApp({ [WITHDRAW]: OK }, { settings: { idempotencyKeys: settings.idempotencyKeys } })
    await app.api().send('withdraw', { moeny: '10', userBankOid: 7 })
    expect(keyOf(app.requests[0]!) !== undefined).toBe(sent)
  })
})

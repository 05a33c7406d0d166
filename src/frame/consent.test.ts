/*
 * Checks the consent gate against an in-memory record, from the first question through refusal,
 * withdrawal and the linked pages. The gate's promise stays pending while the overlay is up, so
 * the tests start `ask()` or `withdraw()` without awaiting it, wait for `state.shown`, act as the
 * member, and only then await the promise. The last test checks the bundled texts themselves.
 */
import { describe, expect, it, vi } from 'vitest'
import { CONSENT_DOCUMENTS, CONSENT_KEY, CONSENT_VERSION, consentGate } from './consent'

/**
 * `set` is a spy so that a test can prove nothing was written; `map` shows what the record holds
 * afterwards.
 */
function record(stored = '') {
  const map = new Map([[CONSENT_KEY, stored]])
  return { map, get: async (k: string) => map.get(k) ?? '', set: vi.fn(async (k: string, v: string) => { map.set(k, v) }), remove: async (k: string) => { map.delete(k) } }
}

describe('first-start consent', () => {
  it('shows the overlay and lets the app go on only after 同意, remembering the version', async () => {
    const rec = record()
    const gate = consentGate(rec, 'ios', () => {})
    let started = false
    const onShow = vi.fn()
    const asked = gate.ask(onShow).then(() => { started = true })
    await vi.waitFor(() => expect(gate.state.shown).toBe(true))
    expect([started, onShow.mock.calls.length]).toEqual([false, 1])
    await gate.agree()
    // Would hang until the test times out if `agree()` did not settle the promise handed out by
    // `ask()`.
    await asked
    expect([started, gate.state.shown, rec.map.get(CONSENT_KEY)]).toEqual([true, false, CONSENT_VERSION])
  })

  it.each([
    { stored: CONSENT_VERSION, shown: false },
    { stored: '2020-01', shown: true },
  ])('asks again only when the texts changed: accepted $stored', async ({ stored, shown }) => {
    const gate = consentGate(record(stored), 'android', () => {})
    const asked = gate.ask()
    // Two turns, one for the `catch` on the read and one for the `await` in `ask()`. Waiting for
    // `shown` to be false would pass at once, since it starts out false.
    await Promise.resolve()
    await Promise.resolve()
    expect(gate.state.shown).toBe(shown)
    // In the other case the promise stays pending, because nobody agrees.
    if (!shown)
      await expect(asked).resolves.toBeUndefined()
  })

  it.each([
    { platform: 'android', exits: 1, refused: false },
    { platform: 'ios', exits: 0, refused: true },
  ])('不同意 on $platform', async ({ platform, exits, refused }) => {
    const exit = vi.fn()
    const rec = record()
    const gate = consentGate(rec, platform, exit)
    void gate.ask()
    await vi.waitFor(() => expect(gate.state.shown).toBe(true))
    gate.refuse()
    // `shown` stays true on both platforms: refusing never hides the overlay, it only calls `exit`
    // or sets `refused`.
    expect([exit.mock.calls.length, gate.state.refused, gate.state.shown]).toEqual([exits, refused, true])
    expect(rec.set).not.toHaveBeenCalled()
  })
})

describe('withdrawing consent', () => {
  it('removes the record and shows the overlay again, also after 不同意 before; settles once agreed anew', async () => {
    const rec = record(CONSENT_VERSION)
    const gate = consentGate(rec, 'ios', () => {})
    await gate.ask()
    expect(gate.state.shown).toBe(false)
    let settled = false
    const withdrawn = gate.withdraw().then(() => { settled = true })
    await vi.waitFor(() => expect(gate.state.shown).toBe(true))
    expect(rec.map.has(CONSENT_KEY)).toBe(false)
    gate.refuse()
    expect([gate.state.refused, settled]).toEqual([true, false])
    await gate.agree()
    await withdrawn
    expect([settled, gate.state.shown, rec.map.get(CONSENT_KEY)]).toEqual([true, false, CONSENT_VERSION])
    // and once more: a second withdrawal asks again, not settled by the first agreement
    const again = gate.withdraw()
    // `agree()` drops the settled promise, so this withdrawal gets a fresh one; otherwise `again`
    // would settle without a new agreement.
    await vi.waitFor(() => expect(gate.state.shown).toBe(true))
    // Still true from the refusal above until `ask()` resets it, as `agree()` leaves it alone.
    expect(gate.state.refused).toBe(false)
    await gate.agree()
    await again
  })
})

describe('the bundled pages the overlay links to', () => {
  it('opens the privacy policy or the SDK list over the texts and returns to them', async () => {
    const gate = consentGate(record(), 'ios', () => {})
    void gate.ask()
    await vi.waitFor(() => expect(gate.state.shown).toBe(true))
    gate.read('sdks')
    expect(gate.state.reading).toBe('sdks')
    gate.read('privacy')
    expect(gate.state.reading).toBe('privacy')
    gate.close()
    expect([gate.state.reading, gate.state.shown]).toEqual(['', true])
  })

  it('the policy tells how to delete the account, and every SDK says what it is for and what it handles', () => {
    expect(CONSENT_DOCUMENTS.privacy.sections.flatMap(s => s.body).join('')).toContain('注销账号')
    // The text before the full-width colon is the label. The comparison demands exactly these
    // three lines in this order, and the title names the entry that fails.
    for (const sdk of CONSENT_DOCUMENTS.sdks.sections)
      expect(sdk.body.map(line => line.split('：')[0]), sdk.title).toEqual(['用途', '处理的信息', '使用时机'])
  })
})

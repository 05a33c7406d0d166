/*
 * Exercises the sensitive-information consents against a map-backed storage and a ui that records
 * its dialogs. Tests that ask for consent build their own pair, so no answer carries over between
 * them. Results are judged by the returned boolean together with the dialogs recorded or the keys
 * left in the map.
 */
import { describe, expect, it, vi } from 'vitest'
import { deviceConsents, SENSITIVE_CONSENTS, sensitiveKey } from './sensitiveConsent'
import { recordingUi } from './ui'

function device(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries))
  return { map, getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => { map.set(k, v) }, removeItem: (k: string) => { map.delete(k) } }
}

describe('the separate consents for sensitive information', () => {
  it('asks with what is collected, why and for how long; 同意 is kept for this device, 取消 asks again next time', async () => {
    const ui = recordingUi()
    const storage = device()
    const consents = deviceConsents(storage, ui)
    ui.answerWith(() => false)
    expect(await consents.sensitive('bankCard')).toBe(false)
    ui.answerWith(() => true)
    expect(await consents.sensitive('bankCard')).toBe(true)
    expect(await consents.sensitive('bankCard')).toBe(true)
    // Three calls leave two dialogs: the refusal stored nothing, so the second call asked again,
    // and the third found the stored '1'.
    expect(ui.dialogs).toEqual([
      { title: '银行卡信息授权', text: SENSITIVE_CONSENTS.bankCard.text, cancel: true },
      { title: '银行卡信息授权', text: SENSITIVE_CONSENTS.bankCard.text, cancel: true },
    ])
    // each kind on its own
    expect(await consents.sensitive('mutualAid')).toBe(true)
    expect(ui.dialogs.map(d => d.title).at(-1)).toBe('互助申请信息授权')
    expect([...storage.map.keys()]).toEqual([sensitiveKey('bankCard'), sensitiveKey('mutualAid')])
  })

  // Runs once per entry, so a newly added consent kind must also contain these four phrases
  // literally.
  it.each(Object.entries(SENSITIVE_CONSENTS))('%s says what, why and how long', (_kind, { text }) => {
    for (const part of ['收集', '敏感个人信息', '用途', '保存期限'])
      expect(text).toContain(part)
  })

  it('a device storage that refuses still asks and answers', async () => {
    const ui = recordingUi()
    // A throwing read counts as not given and a throwing write is swallowed, so the member's
    // answer still comes back.
    const broken = { getItem: () => { throw new Error('denied') }, setItem: () => { throw new Error('denied') }, removeItem: () => {} }
    const consents = deviceConsents(broken, ui)
    expect(await consents.sensitive('mutualAid')).toBe(true)
    expect(await deviceConsents(undefined, ui).sensitive('mutualAid')).toBe(true)
    expect(ui.dialogs).toHaveLength(2)
  })

  it('withdrawal (the installed app only) forgets them before the record goes', async () => {
    const storage = device({ [sensitiveKey('bankCard')]: '1', [sensitiveKey('mutualAid')]: '1', other: 'x' })
    // The expectation runs inside the callback, while withdrawal is under way; checking afterwards
    // would not prove the order.
    const withdrawn = vi.fn(async () => { expect(storage.map.has(sensitiveKey('bankCard'))).toBe(false) })
    expect(deviceConsents(storage, recordingUi()).withdraw).toBeUndefined()
    await deviceConsents(storage, recordingUi(), withdrawn).withdraw!()
    expect([withdrawn.mock.calls.length, [...storage.map.keys()]]).toEqual([1, ['other']])
  })
})

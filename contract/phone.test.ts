/*
 * Puts each sample through both phone rules, including numbers the app lets through and the
 * backend refuses.
 */
import { describe, expect, it } from 'vitest'
import { BACKEND_PHONE, phoneLooksRight } from './phone'

describe('the two phone rules', () => {
  // `1380000000x` has 11 characters and starts with "1", which satisfies the app; the backend's
  // ten digits fail at the `x`.
  it.each([
    { phone: '13800000002', app: true, backend: true },
    { phone: '1380000000x', app: true, backend: false },
    { phone: '1 380000000', app: true, backend: false },
    { phone: '23800000002', app: false, backend: false },
    { phone: '1380000000', app: false, backend: false },
    { phone: '138000000021', app: false, backend: false },
  ])('$phone: app $app, backend $backend', ({ phone, app, backend }) => {
    expect(phoneLooksRight(phone)).toBe(app)
    expect(BACKEND_PHONE.test(phone)).toBe(backend)
  })
})

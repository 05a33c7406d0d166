/**
 * Two phone rules that differ on purpose: the app tests what a member typed loosely and
 * leaves the digits to the backend, which accepts only "1" and ten digits.
 */

/** The app's test: exactly 11 characters, the first one "1". */
export function phoneLooksRight(phone: unknown): boolean {
  const t = phone === undefined || phone === null ? '' : String(phone)
  return t.length === 11 && t.startsWith('1')
}

/** The backend's validation of a phone number. */
export const BACKEND_PHONE = /^1\d{10}$/

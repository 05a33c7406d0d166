import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/**
 * How every password leaves the app: the SHA-256 digest of its UTF-8 text, as 64 lowercase
 * hex digits. The typed text never travels; the backend salts and hashes what it receives.
 * Computed in script rather than with `crypto.subtle`, which browsers offer only on secure
 * origins and only asynchronously.
 */
export function encodePassword(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)))
}

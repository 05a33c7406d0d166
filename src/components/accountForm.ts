import type { Check } from './submit'
import { phoneLooksRight } from '../../contract/phone'

/** The two phone tests wherever a number is typed; the screens word them differently. */
export function phoneChecks(phone: string, empty: string, malformed: string): Check[] {
  return [[phone === '', empty], [!phoneLooksRight(phone), malformed]]
}

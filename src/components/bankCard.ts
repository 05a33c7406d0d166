import type { BankCard } from '../../contract/wallet'
import { isRecord, shownText } from '../frame/api'

export type { BankCard }

/** A card record from a reply with its two app-made fields: `bbb` the last four, `aaa` the masked number. */
export function withCardTexts(card: BankCard): BankCard {
  const number = shownText(card.bankCardNumber)
  return { ...card, bbb: number.slice(-4), aaa: `${number.slice(0, 4)}**** ****${number.slice(-4)}` }
}

/** A card is held when the record has a bank name; the empty text or an empty record is none. */
export function holdsCard(value: unknown): value is BankCard {
  return isRecord(value) && typeof value.bankName === 'string' && value.bankName !== ''
}

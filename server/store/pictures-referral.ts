/*
 * Draws the poster and invitation backdrops as SVG text and returns them with their size; nothing
 * is rasterised or stored here. `pictureFor` asks `referralPicture` last, after its own patterns
 * and the bank pictures. A poster takes its words and hue from the advert's title and oid, the
 * invitation backdrop is built from constants, and null means the path is neither.
 */
import type { Db } from './db'
import type { Drawing } from './drawing'

/**
 * The invitation pictures: the carousel's poster backdrops (`poster/<oid>.jpg`, 750x1334,
 * a white frame where the slide lays the member's QR code) and the invitation screen's
 * backdrop, stretched behind its card.
 */
export const INVITATION_BACKDROP = '20190917172504544.jpg'

/**
 * Repeats the constant of pictures.ts: that module imports this one, so taking it from there would
 * close an import cycle.
 */
const FONT = `font-family="Noto Sans CJK SC, Noto Sans CJK, sans-serif"`
const W = 750
const H = 1334
// a slide is 550x980 units with a 240-unit QR whose bottom is 40 units above the edge
const SLIDE_SCALE = W / 550
/**
 * At 750 / 550 ≈ 1.364 px a unit the QR is about 327 px wide, at left 211 and top 955, ending near
 * 1282 of 1334. `poster` lays its white frame 24 px wider on each side, so both move together.
 */
const QR = { side: 240 * SLIDE_SCALE, left: (W - 240 * SLIDE_SCALE) / 2, top: (980 - 40 - 240) * SLIDE_SCALE }

function esc(text: string): string {
  return text.replace(/[&<>"']/g, c => `&#${c.charCodeAt(0)};`)
}

const HUES = [22, 352, 36, 12, 340]

function poster(title: string, oid: number): string {
  // The oid picks the hue, so a poster keeps its colour when redrawn: oid 7 gives index 2, hue 36.
  const hue = HUES[oid % HUES.length]!
  // Text after the first ' · ' becomes the smaller second line; a title without the separator is
  // the headline whole.
  const [head, tail] = title.split(' · ')
  const pad = 24
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="hsl(${hue},95%,70%)"/><stop offset="1" stop-color="hsl(${(hue + 12) % 360},80%,52%)"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/>
<g fill="#fff"><circle cx="640" cy="160" r="230" fill-opacity="0.12"/><circle cx="80" cy="760" r="280" fill-opacity="0.08"/><circle cx="700" cy="1180" r="160" fill-opacity="0.1"/></g>
<text x="${W / 2}" y="250" ${FONT} font-size="96" font-weight="bold" text-anchor="middle" fill="#fff" letter-spacing="16">岚集</text>
<text x="${W / 2}" y="420" ${FONT} font-size="60" font-weight="bold" text-anchor="middle" fill="#fff">${esc(head ?? title)}</text>
<text x="${W / 2}" y="500" ${FONT} font-size="38" text-anchor="middle" fill="#fff" fill-opacity="0.92">${esc(tail ?? '')}</text>
<text x="${W / 2}" y="${QR.top - 60}" ${FONT} font-size="30" text-anchor="middle" fill="#fff" fill-opacity="0.9">扫码注册 · 成为岚集会员</text>
<rect x="${QR.left - pad}" y="${QR.top - pad}" width="${QR.side + pad * 2}" height="${QR.side + pad * 2}" rx="28" fill="#fff"/></svg>`
}

function invitationBackdrop(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="#FFA061"/><stop offset="1" stop-color="#E8533A"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/>
<g fill="#fff"><circle cx="660" cy="120" r="260" fill-opacity="0.12"/><circle cx="40" cy="620" r="220" fill-opacity="0.08"/>
<path d="M0 1040 Q190 960 375 1040 T750 1040 V1334 H0 Z" fill-opacity="0.1"/><path d="M0 1140 Q190 1060 375 1140 T750 1140 V1334 H0 Z" fill-opacity="0.08"/></g></svg>`
}

export function referralPicture(db: Db, path: string): Drawing | null {
  if (path === INVITATION_BACKDROP)
    return { width: W, height: H, svg: invitationBackdrop() }
  const m = /^poster\/(\d+)\.jpg$/.exec(path)
  if (!m)
    return null
  // The recorded `img_url` must equal the requested path, so `poster/007.jpg` does not pass for
  // the advert recorded as `poster/7.jpg`.
  const row = db.prepare(`SELECT oid, title FROM adverts WHERE oid = ? AND kind = 'poster' AND img_url = ?`).get(Number(m[1]), path) as { oid: number, title: string } | undefined
  return row ? { width: W, height: H, svg: poster(row.title, row.oid) } : null
}

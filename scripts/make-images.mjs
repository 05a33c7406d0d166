/**
 * Draws every app picture and the launch/PWA/share artwork (`npm run images`).
 * Glyphs come from the Tabler icon set, everything else is SVG drawn here;
 * sharp turns it into PNG (palette) or JPEG. Same input, same bytes.
 *
 * src/static/images/
 *   1.png      login/register row: mobile phone, accent outline
 *   2.png      code row: shield with tick, accent outline
 *   3.png      invitation-code row: ticket, accent outline
 *   4.png      password row: padlock, accent outline
 *   10.png     tab "我的", selected: person, accent filled
 *   12.png     wallet row: wallet, accent outline
 *   13.png     tool "编辑资料": person with pencil, accent outline
 *   14.png     share button over the product carousel: white share glyph on a dark translucent disc
 *   17.png     address list edit: pencil on square, grey outline
 *   18.png     tab "消息": speech bubble, grey outline
 *   19.png     tab "消息", selected: speech bubble, accent filled
 *   20.png     tab "首页": house, grey outline
 *   21.png     tab "首页", selected: house, accent filled
 *   22.png     tab "我的": person, grey outline
 *   27.png     gender "男": male sign, accent outline
 *   28.png     gender "女": female sign, accent outline
 *   32.png     bank chooser, chosen: accent disc with white tick (same as 46)
 *   33.png     WeChat Pay: green disc, white bubble holding a yen sign
 *   35.png     Alipay: blue disc with a white "支"
 *   37.png     back button over the product carousel: white chevron on a dark translucent disc
 *   40.png     category "我要开店": white shop front on an accent disc
 *   42.png     category "积分兑换": white gift on an accent disc
 *   43.png     category "岚集优选": white diamond on an accent disc
 *   46.png     ticked mark: accent disc with white tick
 *   51.png     points spent: grey disc with white minus
 *   52.png     points gained: accent disc with white plus
 *   59.png     bank chooser / pay sheet, not chosen: grey ring (same as 121)
 *   60.png     tool "分享注册": share glyph, accent outline
 *   61.png     notice bar: megaphone, accent outline
 *   62.png     row arrow: light grey chevron right
 *   70.png     order shortcut "待付款": card, accent outline
 *   71.png     order shortcut "待发货": parcel, accent outline
 *   72.png     order shortcut "待收货": delivery truck, accent outline
 *   73.png     order shortcut "已完成": clipboard with tick, accent outline
 *   74.png     tool "互助申请": heart with handshake, accent outline
 *   100.png    sign-in control: white calendar tick on an accent disc with a white rim
 *   101.png    tool "我的积分": coins, accent outline
 *   110.png    decorative strip under the order address: slanted accent / light-accent bars
 *   115.png    sheet close: grey cross
 *   121.png    unticked mark: grey ring
 *   139.png    points screen back arrow: white, for the accent top band
 *   150.png    add-photo cell: grey camera-plus on a light dashed tile
 *   160.png    application sent: white tick on an accent disc with soft halo rings
 *   199.png    add bank card: dashed card outline with an accent plus disc
 *   200.png    share to QQ: blue disc with a white "QQ" lettermark
 *   201.png    share to WeChat: green disc with white chat bubbles
 *   202.png    share to QQ空间: amber disc with a white star
 *   203.png    share to 朋友圈: teal disc with a white aperture
 *   222.png    sign-in pop-up close: white ring with cross, for the dimmed layer
 *   300.png    sign-in pop-up header: accent badge with a calendar tick, sparkles around
 *   333.png    sign-in pop-up ornament: short symmetric rule with a centre diamond
 *   down.png   "大病须知" collapsed: grey chevron down
 *   up.png     "大病须知" expanded: grey chevron up
 *   icon_close.1.png  buy sheet close: light grey ring with cross
 *   avatar.png  default avatar, for a member without a picture or whose picture does not load: white person on a pale accent disc
 *   share_and_register_bgm.png  share poster backdrop 750x1334, white frame below the middle holding the QR code
 *                               both where the exported poster and where the screen draws it
 * src/static/img/
 *   cuo.png    failure toast icon: white cross
 *   ewm.png    placeholder QR code (encodes the shop name)
 *   fx1.jpg … fx5.jpg  poster carousel backdrops 750x1334, five colourways, white frame for the QR code near the bottom
 *   img_QQ.png      poster share sheet QQ (as 200, larger)
 *   img_pyq.png     poster share sheet 朋友圈 (as 203, larger)
 *   img_wechat.png  poster share sheet WeChat (as 201, larger)
 * public/
 *   launch.png              launch screen 750x1334: logo mark, "岚集" and "会员商城" on the accent gradient
 *   icons/icon-192.png      PWA icon: logo mark on the accent gradient, full bleed
 *   icons/icon-512.png      the same at 512
 *   share-thumb.png         share thumbnail 300x300: logo mark and "岚集"
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'
import sharp from 'sharp'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const tablerDir = join(root, 'node_modules/@tabler/icons/icons')

const ACCENT = '#F96E2D'
const ACCENT_LIGHT = '#FF9D5C'
const ACCENT_PALE = '#FFD9C2'
const GREY = '#999999'
const LIGHT_GREY = '#CCCCCC'
const WHITE = '#FFFFFF'
const FONT = 'Noto Sans CJK SC'

// ---------- SVG building blocks ----------

const tablerCache = new Map()
/** inner markup of a Tabler icon (24x24 box), the invisible bounding path dropped */
function tabler(name, filled) {
  const key = `${filled ? 'filled' : 'outline'}/${name}`
  if (!tablerCache.has(key)) {
    const src = readFileSync(join(tablerDir, `${key}.svg`), 'utf8')
    const inner = src.slice(src.indexOf('>', src.indexOf('<svg')) + 1, src.lastIndexOf('</svg>'))
    tablerCache.set(key, inner.replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none"\s*\/>/, '').trim())
  }
  return tablerCache.get(key)
}

/** a Tabler glyph placed in a box of `size` at (x, y) */
function glyph(name, { x = 0, y = 0, size, color, filled = false, stroke = 1.8 }) {
  const s = size / 24
  const paint = filled
    ? `fill="${color}" stroke="none"`
    : `fill="none" stroke="${color}" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round"`
  return `<g transform="translate(${x} ${y}) scale(${s})" ${paint}>${tabler(name, filled)}</g>`
}

/** a whole picture; `body` is markup or a list of markup pieces */
function svg(w, h, body, defs = '') {
  const content = Array.isArray(body) ? body.join('') : body
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${content}</svg>`
}

/** a linear gradient from top-left to bottom-right */
function gradient(id, from, to, x2 = 1, y2 = 1) {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

const accentGradient = gradient('accent', ACCENT_LIGHT, ACCENT)

function text(str, { x, y, size, color = WHITE, weight = 700, spacing = 0, opacity = 1 }) {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-weight="${weight}" font-size="${size}" letter-spacing="${spacing}" fill="${color}" fill-opacity="${opacity}" text-anchor="middle">${str}</text>`
}

/** the 岚集 mark: two peaks over drifting mist, drawn in a 100x100 box */
function logoMark({ x, y, size, color = WHITE, mist = color }) {
  const s = size / 100
  return `<g transform="translate(${x} ${y}) scale(${s})">`
    + `<path d="M8 66 L34 26 Q37 21.5 40 26 L52 44 L61 31 Q64 26.5 67 31 L92 66 Z" fill="${color}"/>`
    + `<path d="M12 78 Q24 71 36 78 T60 78 T88 78" fill="none" stroke="${mist}" stroke-width="6" stroke-linecap="round"/>`
    + `<path d="M26 90 Q38 84 50 90 T74 90" fill="none" stroke="${mist}" stroke-width="6" stroke-linecap="round" stroke-opacity="0.7"/>`
    + `</g>`
}

// ---------- picture kinds ----------

/** a plain glyph filling most of a square picture */
function plainIcon(name, color, { size = 96, filled = false, stroke = 1.8, fill = 0.8 } = {}) {
  const g = size * fill
  return svg(size, size, glyph(name, { x: (size - g) / 2, y: (size - g) / 2, size: g, color, filled, stroke }))
}

/** a white glyph (or any markup) on a coloured disc */
function disc(bg, content, { size = 120, ring = '', opacity = 1 } = {}) {
  const r = size / 2
  const defs = bg.startsWith('url(') ? accentGradient : ''
  const rim = ring ? `<circle cx="${r}" cy="${r}" r="${r - size * 0.03}" fill="none" stroke="${ring}" stroke-width="${size * 0.06}"/>` : ''
  return svg(size, size, `<circle cx="${r}" cy="${r}" r="${r}" fill="${bg}" fill-opacity="${opacity}"/>${rim}${content(size)}`, defs)
}

function discGlyph(bg, name, { size = 120, filled = false, fill = 0.52, stroke = 1.9, ring = '' } = {}) {
  return disc(bg, (s) => {
    const g = s * fill
    return glyph(name, { x: (s - g) / 2, y: (s - g) / 2, size: g, color: WHITE, filled, stroke })
  }, { size, ring })
}

const ticked = () => discGlyph('url(#accent)', 'check', { size: 96, fill: 0.6, stroke: 2.6 })
const unticked = () => svg(96, 96, `<circle cx="48" cy="48" r="43" fill="${WHITE}" stroke="${LIGHT_GREY}" stroke-width="5"/>`)
const overPhoto = name => disc('#000000', s => glyph(name, { x: s * 0.22, y: s * 0.22, size: s * 0.56, color: WHITE, stroke: 2.2 }), { size: 96, opacity: 0.38 })

// share / payment marks, drawn for this app (no brand artwork)
const WECHAT_GREEN = '#22B35E'
const MOMENTS_TEAL = '#14B8A6'
const QQ_BLUE = '#1E9BF0'
const QZONE_AMBER = '#F5B019'
const ALIPAY_BLUE = '#1A7BF2'
const wechatMark = size => discGlyph(WECHAT_GREEN, 'messages', { size, filled: true, fill: 0.56 })
const momentsMark = size => discGlyph(MOMENTS_TEAL, 'aperture', { size, fill: 0.56, stroke: 2 })
const qqMark = size => disc(QQ_BLUE, s => text('QQ', { x: s / 2, y: s * 0.64, size: s * 0.4, spacing: -s * 0.01 }), { size })
const qzoneMark = size => discGlyph(QZONE_AMBER, 'star', { size, filled: true, fill: 0.56 })
const alipayMark = () => disc(ALIPAY_BLUE, s => text('支', { x: s / 2, y: s * 0.69, size: s * 0.54 }), { size: 96 })
const wechatPayMark = () => disc(WECHAT_GREEN, s => glyph('message-circle', { x: s * 0.19, y: s * 0.17, size: s * 0.62, color: WHITE, filled: true })
  + glyph('currency-yen', { x: s * 0.335, y: s * 0.3, size: s * 0.33, color: WECHAT_GREEN, stroke: 2.8 }), { size: 96 })

/** a row of slanted bars, like the edge of an envelope */
function envelopeStrip() {
  const w = 750
  const h = 10
  let bars = ''
  for (let i = 0, x = -10; x < w; i++, x += 42)
    bars += `<path d="M${x + 10} 0 h26 l-10 ${h} h-26 z" fill="${i % 2 ? ACCENT_PALE : ACCENT}"/>`
  return svg(w, h, `<rect width="${w}" height="${h}" fill="${WHITE}"/>${bars}`)
}

function addPhotoTile() {
  const s = 240
  return svg(s, s, [
    `<rect x="3" y="3" width="${s - 6}" height="${s - 6}" rx="18" fill="#F7F7F7" stroke="${LIGHT_GREY}" stroke-width="4" stroke-dasharray="14 10"/>`,
    glyph('camera-plus', { x: 75, y: 75, size: 90, color: '#AAAAAA', stroke: 1.6 }),
  ])
}

function addBankCard() {
  const w = 690
  const h = 180
  return svg(w, h, [
    `<rect x="3" y="3" width="${w - 6}" height="${h - 6}" rx="20" fill="${WHITE}" stroke="${LIGHT_GREY}" stroke-width="4" stroke-dasharray="16 10"/>`,
    `<circle cx="${w / 2}" cy="${h / 2}" r="42" fill="url(#accent)"/>`,
    glyph('plus', { x: w / 2 - 27, y: h / 2 - 27, size: 54, color: WHITE, stroke: 2.6 }),
  ], accentGradient)
}

const dots = list => list.map(([x, y, r, f]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${f}"/>`).join('')

function submitted() {
  const s = 420
  const c = s / 2
  return svg(s, s, [
    `<circle cx="${c}" cy="${c}" r="180" fill="${ACCENT}" fill-opacity="0.08"/>`,
    `<circle cx="${c}" cy="${c}" r="146" fill="${ACCENT}" fill-opacity="0.14"/>`,
    `<circle cx="${c}" cy="${c}" r="112" fill="url(#accent)"/>`,
    dots([[58, 92, 9, ACCENT_LIGHT], [360, 80, 7, ACCENT_PALE], [372, 300, 10, ACCENT_LIGHT], [46, 320, 6, ACCENT_PALE], [300, 30, 5, ACCENT], [110, 380, 5, ACCENT]]),
    glyph('check', { x: c - 70, y: c - 70, size: 140, color: WHITE, stroke: 2.6 }),
  ], accentGradient)
}

/** a four-pointed star, each entry [x, y, radius] */
function sparkles(list, color) {
  return list.map(([x, y, r]) => `<path d="M${x} ${y - r} Q${x} ${y} ${x + r} ${y} Q${x} ${y} ${x} ${y + r} Q${x} ${y} ${x - r} ${y} Q${x} ${y} ${x} ${y - r} Z" fill="${color}"/>`).join('')
}

function signInHeader() {
  const w = 480
  const h = 320
  const cx = w / 2
  const cy = 176
  const gold = '#FFC24D'
  return svg(w, h, [
    `<circle cx="${cx}" cy="${cy}" r="136" fill="${ACCENT_PALE}"/>`,
    `<circle cx="${cx}" cy="${cy}" r="114" fill="url(#accent)" stroke="${WHITE}" stroke-width="8"/>`,
    glyph('calendar-check', { x: cx - 72, y: cy - 74, size: 144, color: WHITE, stroke: 1.6 }),
    sparkles([[70, 70, 26], [410, 104, 20]], gold),
    sparkles([[96, 250, 14], [396, 262, 16]], ACCENT_LIGHT),
    dots([[40, 170, 7, ACCENT_LIGHT], [446, 190, 8, gold], [340, 22, 6, ACCENT_LIGHT]]),
  ], accentGradient)
}

function ornament() {
  const w = 120
  const h = 24
  const m = w / 2
  return svg(w, h, [
    `<rect x="4" y="${h / 2 - 1.5}" width="${w - 8}" height="3" rx="1.5" fill="url(#fade)"/>`,
    `<path d="M${m} 3 L${m + 9} ${h / 2} L${m} ${h - 3} L${m - 9} ${h / 2} Z" fill="${ACCENT}"/>`,
    dots([[m - 20, h / 2, 3, ACCENT], [m + 20, h / 2, 3, ACCENT]]),
  ], `<linearGradient id="fade" x1="0" x2="1"><stop offset="0" stop-color="${ACCENT}" stop-opacity="0"/><stop offset="0.5" stop-color="${ACCENT}"/><stop offset="1" stop-color="${ACCENT}" stop-opacity="0"/></linearGradient>`)
}

function qrPlaceholder() {
  const { modules } = QRCode.create('岚集', { errorCorrectionLevel: 'M' })
  const n = modules.size
  const quiet = 2
  const cell = 20
  const s = (n + quiet * 2) * cell
  let rects = ''
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (modules.get(r, c))
        rects += `<rect x="${(c + quiet) * cell}" y="${(r + quiet) * cell}" width="${cell}" height="${cell}"/>`
    }
  }
  return svg(s, s, `<rect width="${s}" height="${s}" fill="${WHITE}"/><g fill="#333333" shape-rendering="crispEdges">${rects}</g>`)
}

const veil = (opacity, shape) => `<g fill="${WHITE}" fill-opacity="${opacity}">${shape}</g>`
const posterShapes = {
  circles: [veil(0.10, '<circle cx="660" cy="180" r="240"/><circle cx="700" cy="1200" r="180"/>'), veil(0.08, '<circle cx="60" cy="760" r="300"/>')],
  waves: [veil(0.10, '<path d="M0 560 Q190 480 375 560 T750 560 V1334 H0 Z"/>'), veil(0.08, '<path d="M0 700 Q190 620 375 700 T750 700 V1334 H0 Z"/>')],
  bands: [veil(0.10, '<path d="M-100 520 L850 160 V330 L-100 690 Z"/>'), veil(0.08, '<path d="M-100 900 L850 540 V620 L-100 980 Z"/>')],
  peaks: [veil(0.10, '<path d="M0 820 L210 560 L330 700 L470 520 L750 860 V1334 H0 Z"/>'), veil(0.08, '<path d="M0 980 L260 760 L520 960 L750 800 V1334 H0 Z"/>')],
  dots: [
    veil(0.22, Array.from({ length: 36 }, (_, i) => `<circle cx="${430 + (i % 6) * 50}" cy="${90 + Math.floor(i / 6) * 50}" r="7"/>`).join('')),
    veil(0.08, '<circle cx="90" cy="1000" r="260"/>'),
  ],
}

/**
 * A 750x1334 poster backdrop: colour gradient, soft shapes, the logo mark at the top
 * and a white frame where the screen lays the member's QR code (`qr`: left, top, side).
 * On a carousel slide (`art` given) a large glyph fills the space above the frame.
 */
function posterBackdrop({ from, to, shape, qr, art }) {
  const w = 750
  const h = 1334
  const pad = 22
  const markY = art ? 190 : 300
  const markSize = art ? 130 : 180
  const picture = art
    ? [
        veil(0.18, `<circle cx="${w / 2}" cy="600" r="200"/>`),
        glyph(art, { x: w / 2 - 140, y: 460, size: 280, color: WHITE, stroke: 1.2 }),
        sparkles([[180, 420, 26], [590, 470, 18], [600, 760, 24], [150, 740, 14]], WHITE),
      ]
    : [sparkles([[170, 210, 26], [590, 250, 18], [600, 480, 22], [140, 500, 14]], WHITE)]
  return svg(w, h, [
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>`,
    ...posterShapes[shape],
    veil(0.16, `<circle cx="${w / 2}" cy="${markY}" r="${markSize * 0.84}"/>`),
    logoMark({ x: (w - markSize) / 2, y: markY - markSize / 2, size: markSize }),
    `<g fill-opacity="0.85">${picture.join('')}</g>`,
    `<rect x="${qr.left - pad}" y="${qr.top - pad}" width="${qr.width + pad * 2}" height="${qr.height + pad * 2}" rx="28" fill="${WHITE}"/>`,
    `<rect x="${qr.left - 6}" y="${qr.top - 6}" width="${qr.width + 12}" height="${qr.height + 12}" rx="10" fill="none" stroke="${ACCENT_PALE}" stroke-width="3" stroke-dasharray="18 12"/>`,
  ], gradient('bg', from, to, 0.3, 1))
}

function brandSquare(s, { withName = false } = {}) {
  const mark = withName ? s * 0.5 : s * 0.58
  const top = withName ? s * 0.14 : (s - mark) / 2
  return svg(s, s, [
    `<rect width="${s}" height="${s}" fill="url(#accent)"/>`,
    logoMark({ x: (s - mark) / 2, y: top, size: mark }),
    withName ? text('岚集', { x: s / 2, y: s * 0.86, size: s * 0.2, spacing: s * 0.03 }) : '',
  ], accentGradient)
}

function launch() {
  const w = 750
  const h = 1334
  return svg(w, h, [
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>`,
    veil(0.12, `<circle cx="${w / 2}" cy="520" r="170"/>`),
    logoMark({ x: w / 2 - 110, y: 410, size: 220 }),
    text('岚集', { x: w / 2, y: 820, size: 96, spacing: 24 }),
    text('会员商城', { x: w / 2, y: 890, size: 32, weight: 400, spacing: 12, opacity: 0.85 }),
  ], gradient('bg', ACCENT_LIGHT, ACCENT, 0, 1))
}

// ---------- what is written where ----------

/**
 * The share poster's QR code sits at two places on this backdrop: exported at left 240, top 660,
 * 300 square (120, 330, 150 on the 375 x 667 canvas); on screen 40% of the width from left 225,
 * its top at the middle, over the backdrop stretched to the screen's body, so it spans up to
 * 343 rows below the middle (a body at least 1.56 times as high as wide: phones in portrait from 320 x 568).
 * The frame holds both with 6 px to spare all round; its line runs outside both.
 */
const QR_MIDDLE = { left: 219, top: 654, width: 327, height: 362 }
const QR_SLIDE = { left: 211.5, top: 952, width: 327, height: 327 } // 240 of 550 slide units, bottom 40 units above the edge
const colourways = [
  ['#FF9D5C', '#F96E2D', 'circles', 'shopping-bag'],
  ['#FF8A70', '#E8473A', 'waves', 'gift'],
  ['#FFC062', '#F98A2D', 'bands', 'diamond'],
  ['#FFB58F', '#F2703F', 'peaks', 'building-store'],
  ['#FF9A8B', '#F0577A', 'dots', 'heart-handshake'],
]

const images = {
  '1.png': () => plainIcon('device-mobile', ACCENT),
  '2.png': () => plainIcon('shield-check', ACCENT),
  '3.png': () => plainIcon('ticket', ACCENT),
  '4.png': () => plainIcon('lock', ACCENT),
  '10.png': () => plainIcon('user', ACCENT, { filled: true }),
  '12.png': () => plainIcon('wallet', ACCENT),
  '13.png': () => plainIcon('user-edit', ACCENT),
  '14.png': () => overPhoto('share'),
  '17.png': () => plainIcon('edit', GREY),
  '18.png': () => plainIcon('message-circle', GREY),
  '19.png': () => plainIcon('message-circle', ACCENT, { filled: true }),
  '20.png': () => plainIcon('home', GREY),
  '21.png': () => plainIcon('home', ACCENT, { filled: true }),
  '22.png': () => plainIcon('user', GREY),
  '27.png': () => plainIcon('gender-male', ACCENT),
  '28.png': () => plainIcon('gender-female', ACCENT),
  '32.png': ticked,
  '33.png': wechatPayMark,
  '35.png': alipayMark,
  '37.png': () => overPhoto('chevron-left'),
  '40.png': () => discGlyph('url(#accent)', 'building-store', { size: 144 }),
  '42.png': () => discGlyph('url(#accent)', 'gift', { size: 144 }),
  '43.png': () => discGlyph('url(#accent)', 'diamond', { size: 144 }),
  '46.png': ticked,
  '51.png': () => discGlyph('#B4BAC4', 'minus', { size: 96, stroke: 2.6 }),
  '52.png': () => discGlyph('url(#accent)', 'plus', { size: 96, stroke: 2.6 }),
  '59.png': unticked,
  '60.png': () => plainIcon('share', ACCENT),
  '61.png': () => plainIcon('speakerphone', ACCENT),
  '62.png': () => plainIcon('chevron-right', '#BBBBBB', { size: 48, stroke: 2.2, fill: 1 }),
  '70.png': () => plainIcon('credit-card', ACCENT),
  '71.png': () => plainIcon('package', ACCENT),
  '72.png': () => plainIcon('truck-delivery', ACCENT),
  '73.png': () => plainIcon('clipboard-check', ACCENT),
  '74.png': () => plainIcon('heart-handshake', ACCENT),
  '100.png': () => discGlyph(ACCENT, 'calendar-check', { size: 96, ring: WHITE, fill: 0.5 }),
  '101.png': () => plainIcon('coins', ACCENT),
  '110.png': envelopeStrip,
  '115.png': () => plainIcon('x', GREY, { size: 72, stroke: 2 }),
  '121.png': unticked,
  '139.png': () => plainIcon('chevron-left', WHITE, { stroke: 2.2 }),
  '150.png': addPhotoTile,
  '160.png': submitted,
  '199.png': addBankCard,
  '200.png': () => qqMark(120),
  '201.png': () => wechatMark(120),
  '202.png': () => qzoneMark(120),
  '203.png': () => momentsMark(120),
  '222.png': () => plainIcon('circle-x', WHITE, { size: 120, stroke: 1.4, fill: 0.92 }),
  '300.png': signInHeader,
  '333.png': ornament,
  'down.png': () => plainIcon('chevron-down', GREY, { size: 48, stroke: 2.2, fill: 1 }),
  'up.png': () => plainIcon('chevron-up', GREY, { size: 48, stroke: 2.2, fill: 1 }),
  'icon_close.1.png': () => plainIcon('circle-x', '#AAAAAA', { size: 96, stroke: 1.5 }),
  'avatar.png': () => discGlyph('#FBD3BF', 'user', { size: 128, filled: true, fill: 0.56 }),
  'share_and_register_bgm.png': () => posterBackdrop({ from: '#FFA061', to: '#F2603A', shape: 'waves', qr: QR_MIDDLE }),
}

const img = {
  'cuo.png': () => plainIcon('x', WHITE, { size: 120, stroke: 2.4 }),
  'ewm.png': qrPlaceholder,
  'img_QQ.png': () => qqMark(150),
  'img_pyq.png': () => momentsMark(150),
  'img_wechat.png': () => wechatMark(150),
}
colourways.forEach(([from, to, shape, art], i) => {
  img[`fx${i + 1}.jpg`] = () => posterBackdrop({ from, to, shape, art, qr: QR_SLIDE })
})

const publicFiles = {
  'launch.png': launch,
  'icons/icon-192.png': () => brandSquare(192),
  'icons/icon-512.png': () => brandSquare(512),
  'share-thumb.png': () => brandSquare(300, { withName: true }),
}

async function render(file, source) {
  const pipeline = sharp(Buffer.from(source))
  const out = file.endsWith('.jpg')
    ? pipeline.flatten({ background: WHITE }).jpeg({ quality: 80, mozjpeg: true, chromaSubsampling: '4:2:0' })
    : pipeline.png({ compressionLevel: 9, palette: true, effort: 10 })
  const data = await out.toBuffer()
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, data)
  return data.length
}

const jobs = [
  ...Object.entries(images).map(([name, draw]) => [join(root, 'src/static/images', name), draw]),
  ...Object.entries(img).map(([name, draw]) => [join(root, 'src/static/img', name), draw]),
  ...Object.entries(publicFiles).map(([name, draw]) => [join(root, 'public', name), draw]),
]
let total = 0
for (const [file, draw] of jobs)
  total += await render(file, draw())
console.log(`${jobs.length} pictures, ${(total / 1024).toFixed(0)} KiB`)

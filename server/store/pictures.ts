/*
 * Turns a stored picture path into an SVG drawing with its pixel size, and a drawing into JPEG
 * bytes. `pictureFor` matches the path against the goods, advert and member patterns in turn,
 * reads the matching record and passes it to one of the functions that compose an SVG; other paths
 * go on to the bank and referral pictures. Still lifes, detail pages and banners put a palette
 * made from one hue, the gradients of `defs` and a product from `object` into one SVG, because the
 * product's fills name those gradients by id. The choices come from the record alone, so an
 * unchanged record gives the same SVG each time.
 */
import type { Art } from './catalogue'
import type { Db } from './db'
import type { Drawing } from './drawing'
import sharp from 'sharp'
import { bankPicture } from './banks'
import { artFor } from './catalogue'
import { INVITATION_BACKDROP, referralPicture } from './pictures-referral'

/**
 * The shop's own pictures, drawn from SVG on first request: product still lifes,
 * advert banners and avatars. Paths are the ones the seed writes into the records.
 */
export type { Drawing }

/**
 * Spliced as an attribute into the text elements. The captions are Chinese, so the machine that
 * renders them needs a font with those glyphs; `sans-serif` is the last resort.
 */
const FONT = `font-family="Noto Sans CJK SC, Noto Sans CJK, sans-serif"`

/**
 * Text from the records passes through here before it enters the markup, since a bare `<` or `&`
 * in a name would make the SVG unparsable. The replacement is a single pass, so the ampersands it
 * writes are not escaped again: `A&B` becomes `A&#38;B`.
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, c => `&#${c.charCodeAt(0)};`)
}

interface Palette { main: string, dark: string, light: string, pale: string, bg1: string, bg2: string }

/**
 * Takes the hue in degrees. The two background hues are shifted and wrapped at 360, so hue 345
 * gives 15 for `bg1` and 5 for `bg2`.
 */
function palette(hue: number): Palette {
  return {
    main: `hsl(${hue},62%,55%)`,
    dark: `hsl(${hue},55%,34%)`,
    light: `hsl(${hue},70%,80%)`,
    pale: `hsl(${hue},60%,94%)`,
    bg1: `hsl(${(hue + 30) % 360},55%,96%)`,
    bg2: `hsl(${(hue + 20) % 360},45%,84%)`,
  }
}

/**
 * Must appear once in each SVG that uses `object`, because a `url(#body)` without its gradient
 * paints nothing. The gradients use the default bounding-box units, so each one stretches over
 * whatever shape it fills and fits every size.
 */
function defs(p: Palette): string {
  return `<defs>
<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.bg1}"/><stop offset="1" stop-color="${p.bg2}"/></linearGradient>
<linearGradient id="body" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${p.dark}"/><stop offset="0.35" stop-color="${p.main}"/><stop offset="0.7" stop-color="${p.light}"/><stop offset="1" stop-color="${p.main}"/></linearGradient>
<radialGradient id="ball" cx="0.35" cy="0.3" r="0.75"><stop offset="0" stop-color="${p.light}"/><stop offset="0.6" stop-color="${p.main}"/><stop offset="1" stop-color="${p.dark}"/></radialGradient>
<radialGradient id="shadow"><stop offset="0" stop-color="#000" stop-opacity="0.28"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>
<linearGradient id="table" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e9dccb"/><stop offset="1" stop-color="#cdb89e"/></linearGradient>
</defs>`
}

/** The product itself, standing on y = base, s high, centred on cx. */
function object(art: Art, cx: number, base: number, s: number, p: Palette): string {
  // The shapes are given in fractions of `s`, with the origin at the middle of the product's foot.
  // With cx 375 and s 300, `x(-0.19)` is 318.0.
  const x = (f: number) => (cx + f * s).toFixed(1)
  // SVG's y axis points down, so a height above the foot is subtracted: with base 480 and s 300,
  // `y(0.72)` is 264.0.
  const y = (f: number) => (base - f * s).toFixed(1)
  // For lengths, and for the signed offsets of relative path commands, where a negative vertical
  // value goes up.
  const w = (f: number) => (f * s).toFixed(1)
  // Comes first in each case because SVG paints in document order, and the product has to cover
  // the part of the shadow behind it.
  const shadow = `<ellipse cx="${cx}" cy="${base}" rx="${w(0.55)}" ry="${w(0.08)}" fill="url(#shadow)"/>`
  // `fy` is the height of the text's baseline. Call it after the label it stands on, or the label
  // would cover it.
  const brand = (fy: number, size: number) => `<text x="${cx}" y="${y(fy)}" ${FONT} font-size="${w(size)}" font-weight="bold" text-anchor="middle" fill="${p.dark}">岚集</text>`
  // Under strict checks a kind without a case leaves a path with no return, which does not
  // compile, so a new `Art` has to be drawn here. Within a case the parts run from back to front.
  switch (art) {
    // The parts overlap on purpose so that no gap shows: the shoulders reach 0.84 while the neck
    // starts at 0.82, and the neck reaches 0.96 while the cap starts at 0.93. The cap ends at
    // exactly 1, the full height.
    case 'bottle':
      return `${shadow}<rect x="${x(-0.19)}" y="${y(0.72)}" width="${w(0.38)}" height="${w(0.72)}" rx="${w(0.07)}" fill="url(#body)"/>
<path d="M${x(-0.19)} ${y(0.66)} Q${x(-0.19)} ${y(0.8)} ${x(-0.07)} ${y(0.84)} L${x(0.07)} ${y(0.84)} Q${x(0.19)} ${y(0.8)} ${x(0.19)} ${y(0.66)} Z" fill="url(#body)"/>
<rect x="${x(-0.07)}" y="${y(0.96)}" width="${w(0.14)}" height="${w(0.14)}" fill="url(#body)"/>
<rect x="${x(-0.085)}" y="${y(1)}" width="${w(0.17)}" height="${w(0.07)}" rx="${w(0.015)}" fill="${p.dark}"/>
<rect x="${x(-0.19)}" y="${y(0.5)}" width="${w(0.38)}" height="${w(0.24)}" fill="${p.pale}"/>${brand(0.36, 0.09)}
<rect x="${x(-0.15)}" y="${y(0.7)}" width="${w(0.04)}" height="${w(0.64)}" rx="${w(0.02)}" fill="#fff" opacity="0.35"/>`
    case 'jar':
      return `${shadow}<rect x="${x(-0.32)}" y="${y(0.62)}" width="${w(0.64)}" height="${w(0.62)}" rx="${w(0.1)}" fill="url(#body)"/>
<rect x="${x(-0.34)}" y="${y(0.76)}" width="${w(0.68)}" height="${w(0.16)}" rx="${w(0.03)}" fill="${p.dark}"/>
<rect x="${x(-0.34)}" y="${y(0.76)}" width="${w(0.68)}" height="${w(0.04)}" rx="${w(0.02)}" fill="#fff" opacity="0.3"/>
<ellipse cx="${cx}" cy="${y(0.33)}" rx="${w(0.22)}" ry="${w(0.16)}" fill="${p.pale}"/>${brand(0.3, 0.1)}
<rect x="${x(-0.26)}" y="${y(0.56)}" width="${w(0.05)}" height="${w(0.48)}" rx="${w(0.025)}" fill="#fff" opacity="0.35"/>`
    // The top and side faces are slanted quadrilaterals that share the edge from (0.45, 0.62) to
    // (0.5, 0.78). Move a corner in both paths, or the box comes apart.
    case 'box':
      return `${shadow}<path d="M${x(-0.45)} ${y(0.62)} L${x(-0.25)} ${y(0.78)} L${x(0.5)} ${y(0.78)} L${x(0.45)} ${y(0.62)} Z" fill="${p.light}"/>
<path d="M${x(0.45)} ${y(0.62)} L${x(0.5)} ${y(0.78)} L${x(0.5)} ${y(0.14)} L${x(0.45)} ${y(0)} Z" fill="${p.dark}"/>
<rect x="${x(-0.45)}" y="${y(0.62)}" width="${w(0.9)}" height="${w(0.62)}" fill="url(#body)"/>
<rect x="${x(-0.06)}" y="${y(0.62)}" width="${w(0.12)}" height="${w(0.62)}" fill="${p.pale}" opacity="0.9"/>
<path d="M${x(-0.04)} ${y(0.78)} L${x(0.04)} ${y(0.78)} L${x(0.02)} ${y(0.62)} L${x(-0.02)} ${y(0.62)} Z" fill="${p.pale}"/>
<ellipse cx="${x(-0.1)}" cy="${y(0.8)}" rx="${w(0.12)}" ry="${w(0.06)}" fill="none" stroke="${p.pale}" stroke-width="${w(0.035)}"/>
<ellipse cx="${x(0.1)}" cy="${y(0.8)}" rx="${w(0.12)}" ry="${w(0.06)}" fill="none" stroke="${p.pale}" stroke-width="${w(0.035)}"/>
<circle cx="${cx}" cy="${y(0.32)}" r="${w(0.12)}" fill="${p.pale}"/>${brand(0.29, 0.08)}`
    // The torn top edge is a zigzag of six points, at x from -0.25 to 0.25 in steps of 0.1, with
    // heights alternating between 0.92 and 0.86.
    case 'bag':
      return `${shadow}<path d="M${x(-0.3)} ${y(0.86)} L${x(0.3)} ${y(0.86)} L${x(0.38)} ${y(0.06)} Q${x(0.38)} ${y(0)} ${x(0.3)} ${y(0)} L${x(-0.3)} ${y(0)} Q${x(-0.38)} ${y(0)} ${x(-0.38)} ${y(0.06)} Z" fill="url(#body)"/>
<path d="M${x(-0.3)} ${y(0.86)} ${Array.from({ length: 6 }, (_, i) => `L${x(-0.3 + (i + 0.5) * 0.1)} ${y(i % 2 ? 0.86 : 0.92)}`).join(' ')} L${x(0.3)} ${y(0.86)} Z" fill="${p.dark}"/>
<rect x="${x(-0.3)}" y="${y(0.8)}" width="${w(0.6)}" height="${w(0.05)}" fill="${p.dark}"/>
<circle cx="${cx}" cy="${y(0.42)}" r="${w(0.17)}" fill="${p.pale}"/>${brand(0.39, 0.1)}
<path d="M${x(-0.22)} ${y(0.7)} L${x(-0.27)} ${y(0.1)}" stroke="#fff" stroke-width="${w(0.04)}" stroke-linecap="round" opacity="0.3"/>`
    // The handle is drawn before the body, which hides its two open ends. Each wisp of steam is
    // two relative curves of 0.12, so it climbs from 0.7 to 0.94.
    case 'cup':
      return `${shadow}<ellipse cx="${cx}" cy="${y(0.03)}" rx="${w(0.5)}" ry="${w(0.07)}" fill="${p.pale}" stroke="${p.light}" stroke-width="${w(0.02)}"/>
<path d="M${x(0.25)} ${y(0.5)} C${x(0.52)} ${y(0.5)} ${x(0.5)} ${y(0.2)} ${x(0.22)} ${y(0.2)}" fill="none" stroke="${p.dark}" stroke-width="${w(0.06)}"/>
<path d="M${x(-0.32)} ${y(0.62)} L${x(0.32)} ${y(0.62)} L${x(0.24)} ${y(0.08)} Q${x(0.22)} ${y(0.04)} ${x(0.16)} ${y(0.04)} L${x(-0.16)} ${y(0.04)} Q${x(-0.22)} ${y(0.04)} ${x(-0.24)} ${y(0.08)} Z" fill="url(#body)"/>
<ellipse cx="${cx}" cy="${y(0.62)}" rx="${w(0.32)}" ry="${w(0.05)}" fill="${p.dark}"/>
${[-0.1, 0.05, 0.18].map(f => `<path d="M${x(f)} ${y(0.7)} q${w(0.05)} ${w(-0.06)} 0 ${w(-0.12)} q${w(-0.05)} ${w(-0.06)} 0 ${w(-0.12)}" fill="none" stroke="${p.main}" stroke-width="${w(0.015)}" opacity="0.5"/>`).join('')}
${brand(0.3, 0.1)}`
    // The basket's front comes after the fruit and covers the lower ones, which makes them sit
    // inside it. Each leaf starts at `fy + r`, the top of its circle.
    case 'fruit':
      return `${shadow}<path d="M${x(-0.55)} ${y(0.32)} Q${x(0)} ${y(-0.12)} ${x(0.55)} ${y(0.32)} Z" fill="#b98a55"/>
${[[-0.26, 0.46, 0.2], [0.26, 0.46, 0.2], [0, 0.55, 0.22], [-0.12, 0.36, 0.18], [0.14, 0.36, 0.18]].map(([fx, fy, r]) =>
  `<circle cx="${x(fx!)}" cy="${y(fy!)}" r="${w(r!)}" fill="url(#ball)"/><path d="M${x(fx!)} ${y(fy! + r!)} q${w(0.08)} ${w(-0.08)} ${w(0.14)} ${w(-0.02)} q${w(-0.08)} ${w(0.06)} ${w(-0.14)} ${w(0.02)}" fill="#5b9b45"/>`).join('')}
<path d="M${x(-0.55)} ${y(0.32)} L${x(0.55)} ${y(0.32)} Q${x(0.45)} ${y(0)} ${x(0)} ${y(0)} Q${x(-0.45)} ${y(0)} ${x(-0.55)} ${y(0.32)} Z" fill="#c99a62"/>
<path d="M${x(-0.5)} ${y(0.24)} L${x(0.5)} ${y(0.24)} M${x(-0.44)} ${y(0.14)} L${x(0.44)} ${y(0.14)}" stroke="#a87942" stroke-width="${w(0.02)}"/>`
    // Stands on its cap: the cap fills 0 to 0.14 and the body widens upwards from there to the
    // flat crimp.
    case 'tube':
      return `${shadow}<path d="M${x(-0.2)} ${y(0.95)} L${x(0.2)} ${y(0.95)} L${x(0.13)} ${y(0.14)} L${x(-0.13)} ${y(0.14)} Z" fill="url(#body)"/>
<rect x="${x(-0.22)}" y="${y(0.98)}" width="${w(0.44)}" height="${w(0.05)}" fill="${p.dark}"/>
<rect x="${x(-0.11)}" y="${y(0.14)}" width="${w(0.22)}" height="${w(0.14)}" rx="${w(0.02)}" fill="${p.dark}"/>
<rect x="${x(-0.14)}" y="${y(0.7)}" width="${w(0.28)}" height="${w(0.26)}" fill="${p.pale}"/>${brand(0.54, 0.08)}`
    // The ellipses at the foot and on the lid have the widths of the rectangles they close, so a
    // change to one needs the other.
    case 'tin':
      return `${shadow}<rect x="${x(-0.3)}" y="${y(0.74)}" width="${w(0.6)}" height="${w(0.74)}" fill="url(#body)"/>
<ellipse cx="${cx}" cy="${y(0)}" rx="${w(0.3)}" ry="${w(0.06)}" fill="${p.dark}"/>
<rect x="${x(-0.31)}" y="${y(0.84)}" width="${w(0.62)}" height="${w(0.14)}" fill="${p.dark}"/>
<ellipse cx="${cx}" cy="${y(0.84)}" rx="${w(0.31)}" ry="${w(0.06)}" fill="${p.main}"/>
<rect x="${x(-0.3)}" y="${y(0.56)}" width="${w(0.6)}" height="${w(0.3)}" fill="${p.pale}"/>
<circle cx="${cx}" cy="${y(0.41)}" r="${w(0.1)}" fill="none" stroke="${p.main}" stroke-width="${w(0.015)}"/>${brand(0.385, 0.08)}`
  }
}

/** A still life: background, table, the product, two props, and the caption. */
function stillLife(o: { width: number, height: number, art: Art, hue: number, caption: string, sub?: string, scale?: number, trio?: boolean }): string {
  const { width: W, height: H } = o
  const p = palette(o.hue)
  const tableTop = H * 0.7
  // Sized by the shorter side so that it fits either way round, with 15% more in portrait:
  // 750×1000 at the default scale gives 750 × 0.5 × 1.15 = 431.25.
  const s = Math.min(W, H) * (o.scale ?? 0.5) * (H > W ? 1.15 : 1)
  const cx = W / 2
  // A little below the table's back edge, so the product stands on the table and not on its rim.
  // For H 750 the edge is at 525 and the foot at 570.
  const base = tableTop + H * 0.06
  // Two copies at 60% size, set to the sides and slightly higher so that they seem further back.
  // They precede the main product in the markup, which therefore overlaps them.
  const trio = o.trio
    ? object(o.art, cx - s * 0.75, base - s * 0.05, s * 0.6, p) + object(o.art, cx + s * 0.75, base - s * 0.05, s * 0.6, p)
    : ''
  const props = `<circle cx="${W * 0.16}" cy="${base - 20}" r="${W * 0.045}" fill="url(#ball)" opacity="0.85"/>
<path d="M${W * 0.82} ${base - 8} q${W * 0.06} ${-W * 0.12} ${W * 0.12} ${-W * 0.02} q${-W * 0.06} ${W * 0.04} ${-W * 0.12} ${W * 0.02}" fill="#6aa84f" opacity="0.8"/>`
  // Font sizes follow the width, 48 for W 750. SVG text does not wrap, so a caption has to fit on
  // one line, about 15 full-width characters.
  const caption = `<text x="${cx}" y="${H - H * 0.1}" ${FONT} font-size="${Math.round(W * 0.064)}" font-weight="bold" text-anchor="middle" fill="#3a2a1e">${esc(o.caption)}</text>`
  const sub = o.sub ? `<text x="${cx}" y="${H - H * 0.04}" ${FONT} font-size="${Math.round(W * 0.036)}" text-anchor="middle" fill="#6b5646">${esc(o.sub)}</text>` : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${defs(p)}
<rect width="${W}" height="${H}" fill="url(#bg)"/>
<circle cx="${W * 0.85}" cy="${H * 0.14}" r="${W * 0.16}" fill="${p.light}" opacity="0.35"/>
<rect y="${tableTop}" width="${W}" height="${H - tableTop}" fill="url(#table)"/>
<rect y="${tableTop}" width="${W}" height="4" fill="#fff" opacity="0.4"/>
${trio}${object(o.art, cx, base, s, p)}${props}${caption}${sub}</svg>`
}

const DETAIL_HEADINGS = ['产品亮点', '规格参数', '产地直供', '品质承诺']
/**
 * Paired with `DETAIL_HEADINGS` by index. The empty second entry keeps the later ones aligned;
 * page 2 takes its lines from the goods record instead.
 */
const DETAIL_LINES: string[][] = [
  ['精选原料，层层把关', '新鲜直达，口感如初', '岚集会员专享价'],
  [],
  ['源头好物，产地直发', '减少中间环节', '每一件都可追溯'],
  ['七天无理由退换', '破损包赔，售后无忧', '岚集严选，放心购买'],
]

/**
 * `n` counts from 1 and wraps over the four headings, so page 5 has the heading of page 1. The
 * fixed size must match the one `pictureFor` reports for detail pictures.
 */
function detailPage(goods: GoodsRow, n: number): string {
  const W = 750
  const H = 1000
  const { art, hue } = artFor(goods.goods_name)
  const p = palette(hue)
  const heading = DETAIL_HEADINGS[(n - 1) % DETAIL_HEADINGS.length]!
  // The category label is looked up by `goods.type`; a type beyond the array gives an empty label.
  // Blank specifications get a standard text.
  const lines = n === 2
    ? [`品名：${goods.goods_name}`, `规格：${goods.specifications || '标准装'}`, `类别：${['', '岚集优选', '积分兑换', '', '我要开店'][goods.type] ?? ''}`, '储存：阴凉干燥处']
    : DETAIL_LINES[(n - 1) % DETAIL_LINES.length]!
  // Baselines start at 680 and step by 70, so four lines end at 890, above the footer band at 920.
  // A fifth would land at 960 and be painted over.
  const text = lines.map((line, i) => `<text x="80" y="${680 + i * 70}" ${FONT} font-size="36" fill="#3a2a1e">· ${esc(line)}</text>`).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${defs(p)}
<rect width="${W}" height="${H}" fill="#fffaf5"/>
<rect x="0" y="0" width="${W}" height="560" fill="url(#bg)"/>
<rect x="0" y="430" width="${W}" height="130" fill="url(#table)"/>
<text x="${W / 2}" y="90" ${FONT} font-size="52" font-weight="bold" text-anchor="middle" fill="${p.dark}">${heading}</text>
<rect x="${W / 2 - 40}" y="112" width="80" height="6" rx="3" fill="#F96E2D"/>
${object(art, W / 2, 480, 300, p)}
<text x="${W / 2}" y="620" ${FONT} font-size="40" font-weight="bold" text-anchor="middle" fill="#3a2a1e">${esc(goods.goods_name)}</text>
${text}
<rect x="0" y="${H - 80}" width="${W}" height="80" fill="${p.pale}"/>
<text x="${W / 2}" y="${H - 30}" ${FONT} font-size="28" text-anchor="middle" fill="${p.dark}">岚集 · 用心甄选每一件好物</text></svg>`
}

function advertBanner(title: string, oid: number): string {
  const W = 750
  const H = 360
  // Kind and hue are both picked by `oid % 5`, so the two lists must stay equally long to remain
  // paired: advert 7 takes index 2, a bottle in hue 350.
  const arts: Art[] = ['fruit', 'tin', 'bottle', 'cup', 'box']
  const hue = [150, 24, 350, 200, 15][oid % 5]!
  const p = palette(hue)
  // The part after the separator becomes the smaller second line. A title without one leaves that
  // line blank, and a third part is not drawn.
  const [head, tail] = title.split(' · ')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${defs(p)}
<linearGradient id="ad" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},80%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 25) % 360},85%,48%)"/></linearGradient>
<rect width="${W}" height="${H}" fill="url(#ad)"/>
<circle cx="620" cy="60" r="150" fill="#fff" opacity="0.12"/><circle cx="80" cy="330" r="110" fill="#fff" opacity="0.1"/>
<ellipse cx="560" cy="300" rx="170" ry="26" fill="#000" opacity="0.12"/>
${object(arts[oid % arts.length]!, 560, 300, 220, p)}
<text x="56" y="150" ${FONT} font-size="64" font-weight="bold" fill="#fff">${esc(head ?? title)}</text>
<text x="56" y="215" ${FONT} font-size="36" fill="#fff" opacity="0.95">${esc(tail ?? '')}</text>
<rect x="56" y="250" width="190" height="56" rx="28" fill="#fff"/>
<text x="151" y="288" ${FONT} font-size="28" font-weight="bold" text-anchor="middle" fill="hsl(${hue},80%,45%)">立即查看</text></svg>`
}

function avatar(name: string, oid: number): string {
  // 47 shares no factor with 360, so the hue repeats only after 360 consecutive oids, and
  // neighbours differ clearly: oid 8 gives 376, which wraps to 16.
  const hue = (oid * 47) % 360
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" fill="hsl(${hue},55%,60%)"/>
<circle cx="100" cy="215" r="95" fill="hsl(${hue},45%,45%)"/>
<text x="100" y="122" ${FONT} font-size="72" font-weight="bold" text-anchor="middle" fill="#fff">${esc(name.slice(-1) || '岚')}</text></svg>`
}

/**
 * Mirrors the SELECT in `pictureFor`, whose result is cast and not checked, so change both
 * together. The two photo columns hold JSON arrays of paths.
 */
interface GoodsRow {
  oid: number
  type: number
  goods_name: string
  specifications: string
  main_photo_height: number
  carousel_photos: string
  detail_photos: string
}

/**
 * Indexed by picture number minus one. An empty or absent entry falls back to the goods'
 * specifications.
 */
const CAROUSEL_SUBS = ['岚集优选 · 品质之选', '', '']

/** What to draw for a stored path, or null when the path names no picture of the shop. */
export function pictureFor(db: Db, path: string): Drawing | null {
  let m = /^goods\/(\d+)\/(main|lb\d+|xq\d+)\.jpg$/.exec(path)
  if (m) {
    const goods = db.prepare('SELECT oid, type, goods_name, specifications, main_photo_height, carousel_photos, detail_photos FROM goods WHERE oid = ?')
      .get(Number(m[1])) as GoodsRow | undefined
    // A path of this form is settled here: unknown goods end in null and are not tried against the
    // later patterns.
    if (!goods)
      return null
    const { art, hue } = artFor(goods.goods_name)
    const which = m[2]!
    // The height comes from the record and goes into both the `Drawing` and the SVG, which must
    // agree.
    if (which === 'main')
      return { width: 750, height: goods.main_photo_height, svg: stillLife({ width: 750, height: goods.main_photo_height, art, hue, caption: goods.goods_name, sub: goods.specifications }) }
    // A numbered picture is drawn only if the record lists this exact path; otherwise any number
    // would yield a picture.
    if (!(JSON.parse(which.startsWith('lb') ? goods.carousel_photos : goods.detail_photos) as string[]).includes(path))
      return null
    const n = Number(which.slice(2))
    if (which.startsWith('lb')) {
      // Each picture moves the hue 12 degrees on, so hue 350 becomes 2 for the second. The first
      // shows the product larger, and the second adds the two side copies at a smaller scale to
      // make room.
      const svg = stillLife({ width: 750, height: 750, art, hue: (hue + (n - 1) * 12) % 360, caption: goods.goods_name, sub: CAROUSEL_SUBS[n - 1] || goods.specifications, scale: n === 1 ? 0.55 : 0.42, trio: n === 2 })
      return { width: 750, height: 750, svg }
    }
    return { width: 750, height: 1000, svg: detailPage(goods, n) }
  }
  m = /^adver\/(\d+)\.jpg$/.exec(path)
  if (m) {
    // The record must still name this path, so an advert given another picture no longer answers
    // at the old one. Member heads below work alike.
    const row = db.prepare('SELECT oid, title FROM adverts WHERE oid = ? AND img_url = ?').get(Number(m[1]), path) as { oid: number, title: string } | undefined
    return row ? { width: 750, height: 360, svg: advertBanner(row.title, row.oid) } : null
  }
  m = /^head\/(\d+)\.jpg$/.exec(path)
  if (m) {
    const row = db.prepare('SELECT oid, name FROM members WHERE oid = ? AND head = ?').get(Number(m[1]), path) as { oid: number, name: string } | undefined
    return row ? { width: 200, height: 200, svg: avatar(row.name, row.oid) } : null
  }
  return bankPicture(db, path) ?? referralPicture(db, path)
}

export async function renderJpeg(drawing: Drawing, maxPixels: number): Promise<Buffer> {
  // sharp rejects the promise when the SVG has more pixels than `maxPixels`. The size comes from
  // the SVG's own attributes, not from the `Drawing` fields.
  return sharp(Buffer.from(drawing.svg), { limitInputPixels: maxPixels }).jpeg({ quality: 75, progressive: true, mozjpeg: true }).toBuffer()
}

/** Every picture path the records name, adverts and the first products first, and the invitation's backdrop. */
export function seededPicturePaths(db: Db): string[] {
  const adverts = (db.prepare('SELECT img_url FROM adverts ORDER BY sort, oid').all() as { img_url: string }[]).map(r => r.img_url)
  const goods = db.prepare('SELECT main_photo, carousel_photos, detail_photos FROM goods WHERE on_sale = 1 ORDER BY sort, oid').all() as { main_photo: string, carousel_photos: string, detail_photos: string }[]
  const heads = (db.prepare('SELECT head FROM members WHERE head != \'\' ORDER BY oid').all() as { head: string }[]).map(r => r.head)
  // All main photos come before any carousel or detail photo, so a caller working in order gets
  // one picture of each goods on sale early.
  return [
    ...adverts,
    ...goods.map(g => g.main_photo),
    ...goods.flatMap(g => [...JSON.parse(g.carousel_photos) as string[], ...JSON.parse(g.detail_photos) as string[]]),
    ...heads,
    INVITATION_BACKDROP,
  ]
}

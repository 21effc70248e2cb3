// Renders every picture under src/static, and the app's home-screen icons under public/icons,
// from the SVG sources below.
// Run: npx tsx scripts/render-pictures.ts
//
// Glyph icons come from lucide-static (ISC). Pictures with text need the
// Noto Sans CJK fonts installed on the system (Debian: fonts-noto-cjk); the
// script stops when they are missing rather than writing pictures without text.
import encodeWebp, { init as initWebp } from '@jsquash/webp/encode.js'
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const staticDir = path.join(root, 'src', 'static')
const iconDir = path.join(root, 'public', 'icons')
const lucideDir = path.join(root, 'node_modules', 'lucide-static', 'icons')

const C = {
  accent: '#5771F5',
  accentDark: '#3F56D6',
  accentDeep: '#2E3FA8',
  accentSoft: '#8A9BF8',
  accentPale: '#C9D1FC',
  violet: '#7A66F2',
  tint: '#EEF1FE',
  tint2: '#DDE3FD',
  grey: '#959595',
  greyLight: '#C8C9CC',
  greyPale: '#F2F3F5',
  orange: '#FF8F1F',
  white: '#FFFFFF',
  ink: '#323233',
}

const FONT = 'Noto Sans CJK SC'

type Picture = {
  file: string
  width: number
  height: number
  svg: string
  text?: boolean
  /** Widths at which the picture is also written as WebP, beside the PNG as "<name>-<width>w.webp": a fraction of its bytes. */
  webp?: number[]
}

/** The banner's width on a 412 px wide phone, and twice and three times it for denser screens. */
const BANNER_WIDTHS = [412, 824, 1236]

// ---------- helpers ----------

const lucideCache = new Map<string, string>()

/** Inner markup of a lucide icon (24x24 units). */
function lucideBody(name: string): string {
  let body = lucideCache.get(name)
  if (body === undefined) {
    const raw = readFileSync(path.join(lucideDir, `${name}.svg`), 'utf8')
    const open = raw.indexOf('>', raw.indexOf('<svg'))
    body = raw.slice(open + 1, raw.lastIndexOf('</svg>')).trim()
    lucideCache.set(name, body)
  }
  return body
}

type GlyphOpts = { color: string; stroke?: number; fill?: string }

/** A lucide icon drawn `size` px wide with its top-left corner at (x, y). */
function glyph(name: string, x: number, y: number, size: number, o: GlyphOpts): string {
  const at = `transform="translate(${x} ${y}) scale(${size / 24})"`
  // Fill first and stroke on top, so inner strokes stay visible over the fill.
  const fill = o.fill ? `<g ${at} fill="${o.fill}" stroke="none">${lucideBody(name)}</g>` : ''
  return `${fill}<g ${at} fill="none" stroke="${o.color}" stroke-width="${o.stroke ?? 2}" stroke-linecap="round" stroke-linejoin="round">${lucideBody(name)}</g>`
}

/** A lucide icon centred in a square canvas. */
function centred(name: string, canvas: number, size: number, o: GlyphOpts): string {
  const off = (canvas - size) / 2
  return glyph(name, off, off, size, o)
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

function text(x: number, y: number, size: number, fill: string, content: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}" ${extra}>${content}</text>`
}

/** Side view of a lorry facing right, drawn in a 200x96 box and scaled to `width`. */
function lorry(
  x: number,
  y: number,
  width: number,
  c: { body: string; cab: string; window: string; wheel: string; hub: string; stripe: string },
): string {
  const s = width / 200
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="0" y="4" width="128" height="66" rx="6" fill="${c.body}"/>
    <rect x="12" y="50" width="104" height="6" rx="3" fill="${c.stripe}"/>
    <path d="M134 20 h34 a6 6 0 0 1 4.8 2.4 l16.4 21.2 a6 6 0 0 1 1.3 3.7 V70 H134 Z" fill="${c.cab}"/>
    <path d="M142 28 h22 a3 3 0 0 1 2.4 1.2 l9.6 12.6 a1.5 1.5 0 0 1 -1.2 2.4 H142 Z" fill="${c.window}"/>
    <rect x="0" y="68" width="196" height="8" rx="3" fill="${c.cab}"/>
    <rect x="188" y="60" width="10" height="10" rx="2" fill="${c.stripe}"/>
    <circle cx="32" cy="80" r="15" fill="${c.wheel}"/><circle cx="32" cy="80" r="6" fill="${c.hub}"/>
    <circle cx="70" cy="80" r="15" fill="${c.wheel}"/><circle cx="70" cy="80" r="6" fill="${c.hub}"/>
    <circle cx="162" cy="80" r="15" fill="${c.wheel}"/><circle cx="162" cy="80" r="6" fill="${c.hub}"/>
  </g>`
}

/** Head-and-shoulders avatar filling a square; round frames crop it cleanly. */
function avatar(size: number, c: { bg: string; body: string; head: string; cap?: string }): string {
  const u = size / 100
  const cap = c.cap
    ? `<path d="M${31 * u} ${36 * u} a${19 * u} ${17 * u} 0 0 1 ${38 * u} 0 Z" fill="${c.cap}"/>
       <rect x="${27 * u}" y="${34 * u}" width="${50 * u}" height="${6 * u}" rx="${3 * u}" fill="${c.cap}"/>
       <circle cx="${50 * u}" cy="${28 * u}" r="${3.2 * u}" fill="${c.head}"/>`
    : ''
  return svg(
    size,
    size,
    `
    <rect width="${size}" height="${size}" fill="${c.bg}"/>
    <path d="M${14 * u} ${100 * u} C${14 * u} ${76 * u} ${30 * u} ${64 * u} ${50 * u} ${64 * u} S${86 * u} ${76 * u} ${86 * u} ${100 * u} Z" fill="${c.body}"/>
    <circle cx="${50 * u}" cy="${41 * u}" r="${17 * u}" fill="${c.head}"/>
    ${cap}`,
  )
}

// ---------- icon families ----------

/** Tab bar icon: grey outline when normal, accent with a soft fill when selected. */
function tabIcon(name: string, active: boolean): string {
  const size = 81
  const body = active
    ? centred(name, size, 62, { color: C.accent, stroke: 1.9, fill: C.tint2 })
    : centred(name, size, 62, { color: C.grey, stroke: 1.9 })
  return svg(size, size, body)
}

/** Plain glyph on a transparent square. */
function plain(name: string, size: number, color: string, scale = 0.8, stroke = 2): string {
  return svg(size, size, centred(name, size, size * scale, { color, stroke }))
}

/** Glyph on a tinted circle: the profile tiles and wallet panels. */
function tile(name: string, size = 120, extra = ''): string {
  const r = size / 2
  return svg(
    size,
    size,
    `<circle cx="${r}" cy="${r}" r="${r}" fill="${C.tint}"/>${centred(name, size, size * 0.5, { color: C.accent, stroke: 2 })}${extra}`,
  )
}

/** White glyph on a solid accent circle: certification screen headers. */
function solid(name: string, size = 120): string {
  const r = size / 2
  return svg(
    size,
    size,
    `<circle cx="${r}" cy="${r}" r="${r}" fill="${C.accent}"/>${centred(name, size, size * 0.52, { color: C.white, stroke: 2 })}`,
  )
}

/** Home screen status icon: glyph on a tinted rounded square. */
function statusIcon(name: string, muted = false): string {
  const size = 96
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="28" fill="${muted ? C.greyPale : C.tint}"/>${centred(name, size, 52, { color: muted ? C.grey : C.accent, stroke: 2.1 })}`,
  )
}

/** Order-type pill: a symbol and a two-character label. */
function orderBadge(icon: string, label: string, colour: string): string {
  const w = 116
  const h = 48
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" rx="${h / 2}" fill="${colour}"/>
    ${glyph(icon, 13, 11, 26, { color: C.white, stroke: 2.4 })}
    ${text(44, 33, 26, C.white, label, 'font-weight="700"')}`,
  )
}

// ---------- larger pictures ----------

/**
 * The app's mark, a white lorry on the accent square, `size` px wide with its top-left corner at
 * (x, y). `corner` rounds the square; `lorryShare` is the lorry's width over the square's.
 */
function appMark(x: number, y: number, size: number, corner = (size * 56) / 220, lorryShare = 156 / 220): string {
  const width = size * lorryShare
  // The lorry's box is 200x96; it sits a little above the square's middle.
  const top = y + (size - (width * 96) / 200) / 2 - (size * 4.56) / 220
  return `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${corner}" fill="${C.accent}"/>
    ${lorry(x + (size - width) / 2, top, width, { body: C.white, cab: C.white, window: C.accent, wheel: C.white, hub: C.accent, stripe: C.accentPale })}`
}

/**
 * Home-screen icons. "any": the rounded mark as the launch screen shows it. "maskable": full bleed,
 * the lorry inside the middle 80% that every launcher's mask keeps. Apple's: full bleed and
 * opaque, since iOS rounds the corners itself and fills transparency with black.
 */
function homeIcon(size: number, kind: 'any' | 'maskable' | 'apple'): string {
  if (kind === 'any') return svg(size, size, appMark(0, 0, size))
  return svg(size, size, appMark(0, 0, size, 0, kind === 'maskable' ? 0.56 : 156 / 220))
}

function launch(): string {
  const W = 1080
  const H = 1920
  const lorryColours = { body: C.accent, cab: C.accentDark, window: C.tint, wheel: C.accentDeep, hub: C.tint2, stripe: C.accentSoft }
  return svg(
    W,
    H,
    `
    <rect width="${W}" height="${H}" fill="${C.white}"/>
    ${appMark(W / 2 - 110, 540, 220)}
    ${text(W / 2, 950, 150, C.accent, 'Varnel', 'font-weight="700" text-anchor="middle"')}
    ${text(W / 2 + 14, 1050, 52, C.grey, '货主', 'text-anchor="middle" letter-spacing="28"')}
    <path d="M0 1440 C260 1380 820 1380 ${W} 1440 V${H} H0 Z" fill="${C.tint}"/>
    <rect x="0" y="1590" width="${W}" height="120" fill="${C.tint2}"/>
    <g fill="${C.white}">
      <rect x="40" y="1644" width="120" height="12" rx="6"/><rect x="260" y="1644" width="120" height="12" rx="6"/>
      <rect x="480" y="1644" width="120" height="12" rx="6"/><rect x="700" y="1644" width="120" height="12" rx="6"/>
      <rect x="920" y="1644" width="120" height="12" rx="6"/>
    </g>
    <ellipse cx="${W / 2 - 6}" cy="1594" rx="236" ry="12" fill="${C.accentPale}"/>
    ${lorry(W / 2 - 220, 1386, 440, lorryColours)}`,
  )
}

function banner(): string {
  const W = 750
  const H = 320
  return svg(
    W,
    H,
    `
    <rect width="${W}" height="${H}" fill="${C.accent}"/>
    <circle cx="640" cy="40" r="170" fill="${C.accentSoft}" opacity="0.35"/>
    <circle cx="520" cy="-40" r="90" fill="${C.accentSoft}" opacity="0.25"/>
    ${text(44, 108, 50, C.white, 'Varnel', 'font-weight="700"')}
    ${text(44, 158, 28, C.white, '一键发货 · 车源直达', 'opacity="0.92"')}
    <rect x="44" y="182" width="64" height="6" rx="3" fill="${C.white}" opacity="0.6"/>
    <rect x="400" y="224" width="320" height="6" rx="3" fill="${C.accentDark}"/>
    ${lorry(430, 100, 270, { body: C.white, cab: C.tint2, window: C.accent, wheel: C.accentDeep, hub: C.tint2, stripe: C.accentPale })}`,
  )
}

function walletBanner(): string {
  const W = 750
  const H = 340
  return svg(
    W,
    H,
    `
    <rect width="${W}" height="${H}" fill="${C.accent}"/>
    <circle cx="690" cy="30" r="180" fill="${C.accentSoft}" opacity="0.35"/>
    <circle cx="60" cy="330" r="140" fill="${C.accentDark}" opacity="0.35"/>
    <circle cx="560" cy="300" r="60" fill="${C.accentSoft}" opacity="0.25"/>
    ${glyph('wallet', 590, 60, 110, { color: C.white, stroke: 1.6 })}`,
  )
}

/** Large home entry: tinted card, illustration on the right, the left kept calm for a label. */
function homeEntry(kind: 'post' | 'orders'): string {
  const W = 340
  const H = 180
  const bg = kind === 'post' ? C.accent : C.violet
  const art =
    kind === 'post'
      ? `${lorry(170, 78, 150, { body: C.white, cab: C.tint2, window: bg, wheel: C.accentDeep, hub: C.tint2, stripe: C.accentPale })}
       <circle cx="292" cy="58" r="24" fill="${C.orange}"/>
       <path d="M292 46 v24 M280 58 h24" stroke="${C.white}" stroke-width="5" stroke-linecap="round"/>`
      : `<rect x="212" y="36" width="92" height="116" rx="12" fill="${C.white}"/>
       <rect x="236" y="26" width="44" height="20" rx="6" fill="${C.tint2}"/>
       <g fill="${C.accentPale}">
         <rect x="228" y="66" width="12" height="12" rx="3"/><rect x="248" y="68" width="40" height="8" rx="4"/>
         <rect x="228" y="92" width="12" height="12" rx="3"/><rect x="248" y="94" width="40" height="8" rx="4"/>
         <rect x="228" y="118" width="12" height="12" rx="3"/><rect x="248" y="120" width="28" height="8" rx="4"/>
       </g>
       <circle cx="298" cy="138" r="24" fill="${C.orange}"/>
       <path d="M287 138 l7 7 l13 -14" stroke="${C.white}" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
  return svg(
    W,
    H,
    `
    <clipPath id="card"><rect width="${W}" height="${H}" rx="18"/></clipPath>
    <g clip-path="url(#card)">
      <rect width="${W}" height="${H}" fill="${bg}"/>
      <circle cx="300" cy="20" r="110" fill="${C.white}" opacity="0.12"/>
      <circle cx="40" cy="190" r="70" fill="${C.white}" opacity="0.08"/>
      ${art}
    </g>`,
  )
}

function noData(): string {
  const W = 400
  const H = 300
  return svg(
    W,
    H,
    `
    <ellipse cx="200" cy="258" rx="150" ry="18" fill="${C.greyPale}"/>
    <path d="M110 120 L200 150 L290 120 L290 226 L200 256 L110 226 Z" fill="${C.tint2}"/>
    <path d="M200 150 L290 120 L290 226 L200 256 Z" fill="${C.accentPale}"/>
    <path d="M110 120 L200 90 L290 120 L200 150 Z" fill="${C.tint}"/>
    <path d="M110 120 L80 150 L170 182 L200 150 Z" fill="${C.tint}"/>
    <path d="M290 120 L320 150 L230 182 L200 150 Z" fill="${C.tint2}"/>
    <circle cx="262" cy="74" r="30" fill="${C.white}" stroke="${C.accentSoft}" stroke-width="10"/>
    <path d="M284 96 L312 124" stroke="${C.accentSoft}" stroke-width="12" stroke-linecap="round"/>
    <circle cx="118" cy="62" r="6" fill="${C.accentPale}"/><circle cx="330" cy="200" r="5" fill="${C.accentPale}"/>`,
  )
}

/** Placeholder for a photo box; kept faint because a camera icon is laid over it. */
function idCard(side: 'front' | 'back'): string {
  const W = 480
  const H = 300
  const frame = `<rect x="4" y="4" width="${W - 8}" height="${H - 8}" rx="22" fill="${C.tint}" stroke="${C.tint2}" stroke-width="4"/>`
  const lines = (x: number, ys: number[], widths: number[]): string =>
    ys.map((y, i) => `<rect x="${x}" y="${y}" width="${widths[i]}" height="14" rx="7" fill="${C.tint2}"/>`).join('')
  if (side === 'front') {
    return svg(
      W,
      H,
      `${frame}
      ${lines(40, [60, 100, 140, 180, 230], [120, 180, 150, 200, 260])}
      <rect x="322" y="58" width="118" height="146" rx="12" fill="${C.tint2}"/>
      <circle cx="381" cy="112" r="28" fill="${C.accentPale}"/>
      <path d="M339 204 c0 -34 20 -50 42 -50 s42 16 42 50 Z" fill="${C.accentPale}"/>`,
    )
  }
  return svg(
    W,
    H,
    `${frame}
    <circle cx="96" cy="96" r="44" fill="none" stroke="${C.accentPale}" stroke-width="8"/>
    <path d="M96 70 l8 17 19 2 -14 13 4 19 -17 -10 -17 10 4 -19 -14 -13 19 -2 Z" fill="${C.accentPale}"/>
    ${lines(170, [70, 110], [230, 180])}
    ${lines(40, [190, 230], [300, 360])}`,
  )
}

function companyLicence(): string {
  const W = 480
  const H = 320
  return svg(
    W,
    H,
    `
    <rect x="4" y="4" width="${W - 8}" height="${H - 8}" rx="22" fill="${C.tint}" stroke="${C.tint2}" stroke-width="4"/>
    <rect x="150" y="36" width="180" height="20" rx="10" fill="${C.accentPale}"/>
    <g fill="${C.tint2}">
      <rect x="44" y="84" width="250" height="14" rx="7"/><rect x="44" y="120" width="300" height="14" rx="7"/>
      <rect x="44" y="156" width="220" height="14" rx="7"/><rect x="44" y="192" width="280" height="14" rx="7"/>
      <rect x="44" y="228" width="180" height="14" rx="7"/>
    </g>
    <rect x="360" y="80" width="76" height="76" rx="6" fill="none" stroke="${C.tint2}" stroke-width="6"/>
    <circle cx="382" cy="232" r="44" fill="none" stroke="${C.accentPale}" stroke-width="7"/>
    <path d="M382 210 l7 15 16 2 -12 11 3 16 -14 -8 -14 8 3 -16 -12 -11 16 -2 Z" fill="${C.accentPale}"/>`,
  )
}

function rechargeLogo(): string {
  const S = 200
  return svg(
    S,
    S,
    `
    <rect width="${S}" height="${S}" rx="44" fill="${C.tint}"/>
    ${glyph('landmark', 44, 40, 112, { color: C.accent, stroke: 1.7 })}
    <circle cx="150" cy="150" r="30" fill="${C.orange}"/>
    ${glyph('japanese-yen', 132, 132, 36, { color: C.white, stroke: 2.6 })}`,
  )
}

function warningMark(): string {
  const S = 42
  return svg(
    S,
    S,
    `<circle cx="21" cy="21" r="20" fill="${C.orange}"/>
    <path d="M21 10 v13" stroke="${C.white}" stroke-width="5" stroke-linecap="round"/>
    <circle cx="21" cy="31" r="3" fill="${C.white}"/>`,
  )
}

function titleMark(): string {
  return svg(48, 48, `<rect x="6" y="4" width="12" height="40" rx="6" fill="${C.accent}"/>`)
}

function starIcon(filled: boolean, colour: string): string {
  return svg(60, 60, centred('star', 60, 50, { color: colour, stroke: 2, fill: filled ? colour : undefined }))
}

function moneyIcon(): string {
  return svg(54, 54, `<circle cx="27" cy="27" r="26" fill="${C.accent}"/>${centred('japanese-yen', 54, 30, { color: C.white, stroke: 2.6 })}`)
}

function favouriteCar(): string {
  const star = `<circle cx="90" cy="36" r="17" fill="${C.white}"/>${glyph('star', 76, 22, 28, { color: C.orange, stroke: 2, fill: C.orange })}`
  return tile('truck', 120, star)
}

// ---------- the list ----------

const pictures: Picture[] = [
  // bottom tab bar
  { file: 'tabIcon/indexNormal-min.png', width: 81, height: 81, svg: tabIcon('house', false) },
  { file: 'tabIcon/indexActive-min.png', width: 81, height: 81, svg: tabIcon('house', true) },
  { file: 'tabIcon/carSource-min.png', width: 81, height: 81, svg: tabIcon('truck', false) },
  { file: 'tabIcon/carSourceActive-min.png', width: 81, height: 81, svg: tabIcon('truck', true) },
  { file: 'tabIcon/orderNormal-min.png', width: 81, height: 81, svg: tabIcon('clipboard-list', false) },
  { file: 'tabIcon/orderActive-min.png', width: 81, height: 81, svg: tabIcon('clipboard-list', true) },
  { file: 'tabIcon/mineNormal-min.png', width: 81, height: 81, svg: tabIcon('user-round', false) },
  { file: 'tabIcon/mineActive-min.png', width: 81, height: 81, svg: tabIcon('user-round', true) },

  // start screen and home
  { file: 'appIcon/enter1080-min.png', width: 1080, height: 1920, svg: launch(), text: true, webp: [1080] },
  { file: 'image/banner-min.png', width: 750, height: 320, svg: banner(), text: true, webp: BANNER_WIDTHS },
  { file: 'icon/home-post.png', width: 340, height: 180, svg: homeEntry('post') },
  { file: 'icon/home-orders.png', width: 340, height: 180, svg: homeEntry('orders') },
  { file: 'icon/status-1.png', width: 96, height: 96, svg: statusIcon('send') },
  { file: 'icon/status-2.png', width: 96, height: 96, svg: statusIcon('truck') },
  { file: 'icon/status-3.png', width: 96, height: 96, svg: statusIcon('clipboard-clock') },
  { file: 'icon/status-4.png', width: 96, height: 96, svg: statusIcon('circle-check-big') },
  { file: 'icon/status-5.png', width: 96, height: 96, svg: statusIcon('circle-x', true) },
  { file: 'icon/status-all.png', width: 96, height: 96, svg: statusIcon('layout-grid') },

  // orders and vehicles
  { file: 'icon/orderType1.png', width: 116, height: 48, svg: orderBadge('zap', '抢单', C.orange), text: true },
  { file: 'icon/orderType2.png', width: 116, height: 48, svg: orderBadge('user-check', '指派', C.accent), text: true },
  { file: 'icon/driver-min.png', width: 120, height: 120, svg: avatar(120, { bg: C.tint2, body: C.accent, head: C.white, cap: C.accentDark }) },
  { file: 'icon/default_avatar.png', width: 480, height: 480, svg: avatar(480, { bg: C.tint, body: C.accentPale, head: C.tint2 }) },
  { file: 'icon/noData-min.png', width: 400, height: 300, svg: noData() },
  { file: 'icon/collectIcon.png', width: 60, height: 60, svg: plain('star-plus', 60, C.accent, 0.84) },
  { file: 'icon/collectBtnIcon.png', width: 60, height: 60, svg: starIcon(false, C.grey) },
  { file: 'icon/collectBtnIcon2.png', width: 60, height: 60, svg: starIcon(true, C.accent) },

  // profile hub and settings
  { file: 'icon/setting-white-min.png', width: 66, height: 66, svg: plain('settings', 66, C.white) },
  { file: 'icon/walletIcon.png', width: 120, height: 120, svg: tile('wallet') },
  { file: 'icon/rechargeIcon.png', width: 120, height: 120, svg: tile('banknote-arrow-up') },
  { file: 'icon/realNameIcon.png', width: 120, height: 120, svg: tile('id-card') },
  { file: 'icon/organizeIcon.png', width: 120, height: 120, svg: tile('building-2') },
  { file: 'icon/collectCar.png', width: 120, height: 120, svg: favouriteCar() },
  { file: 'icon/warning-min.png', width: 42, height: 42, svg: warningMark() },
  { file: 'icon/detail-arrow-right-small.png', width: 36, height: 36, svg: plain('chevron-right', 36, C.grey, 0.9, 2.2) },
  { file: 'icon/detail-grey-min.png', width: 48, height: 48, svg: plain('chevron-right', 48, C.grey, 0.8, 2.2) },
  { file: 'icon/sendMenuIcon.png', width: 66, height: 66, svg: plain('map-pin-house', 66, C.accent) },
  { file: 'icon/receiveMenuIcon.png', width: 66, height: 66, svg: plain('map-pin-check', 66, C.accent) },
  { file: 'icon/tousuMenuIcon.png', width: 66, height: 66, svg: plain('message-square-warning', 66, C.accent) },
  { file: 'icon/suggestMenuIcon.png', width: 66, height: 66, svg: plain('message-circle-question-mark', 66, C.accent) },
  { file: 'icon/fpMenuIcon.png', width: 66, height: 66, svg: plain('receipt-text', 66, C.accent) },
  { file: 'icon/fpApplayMenuIcon.png', width: 66, height: 66, svg: plain('file-pen-line', 66, C.accent) },
  { file: 'icon/scoreMenuIcon.png', width: 66, height: 66, svg: plain('star', 66, C.accent) },

  // certification
  { file: 'icon/realNameCertIcon.png', width: 120, height: 120, svg: solid('shield-user') },
  { file: 'icon/organCertIcon.png', width: 120, height: 120, svg: solid('building-2') },
  { file: 'icon/idFront.png', width: 480, height: 300, svg: idCard('front') },
  { file: 'icon/idBack.png', width: 480, height: 300, svg: idCard('back') },
  { file: 'icon/companyCertFront.png', width: 480, height: 320, svg: companyLicence() },

  // finance and lists
  { file: 'icon/walletBanner.png', width: 750, height: 340, svg: walletBanner() },
  { file: 'icon/money.png', width: 90, height: 90, svg: tile('coins', 90) },
  { file: 'icon/frostMoney.png', width: 90, height: 90, svg: tile('snowflake', 90) },
  { file: 'icon/moneyIcon.png', width: 54, height: 54, svg: moneyIcon() },
  { file: 'icon/time-min.png', width: 42, height: 42, svg: plain('clock', 42, C.grey, 0.86, 2.2) },
  { file: 'icon/titleIcon.png', width: 48, height: 48, svg: titleMark() },
  { file: 'icon/addRechargeIcon.png', width: 60, height: 60, svg: plain('credit-card', 60, C.accent, 0.84) },
  { file: 'icon/recharegeLogo.png', width: 200, height: 200, svg: rechargeLogo() },
]

/** The manifest's icons and the apple-touch-icon, served at fixed addresses from public/. */
const homeIcons: Picture[] = [
  { file: 'icon-192.png', width: 192, height: 192, svg: homeIcon(192, 'any') },
  { file: 'icon-512.png', width: 512, height: 512, svg: homeIcon(512, 'any') },
  { file: 'maskable-512.png', width: 512, height: 512, svg: homeIcon(512, 'maskable') },
  { file: 'apple-touch-icon.png', width: 180, height: 180, svg: homeIcon(180, 'apple') },
]

// ---------- rendering ----------

function resvg(p: Picture, fitTo: ResvgRenderOptions['fitTo']): Resvg {
  return new Resvg(p.svg, {
    fitTo,
    font: p.text ? { loadSystemFonts: true, defaultFontFamily: FONT } : { loadSystemFonts: false },
  })
}

function render(p: Picture): Buffer {
  const r = resvg(p, { mode: 'original' })
  if (r.width !== p.width || r.height !== p.height) {
    throw new Error(`${p.file}: drawn ${r.width}x${r.height}, expected ${p.width}x${p.height}`)
  }
  return r.render().asPng()
}

/** The picture drawn afresh from its source at `width`, rather than scaled from the PNG. */
async function renderWebp(p: Picture, width: number): Promise<Buffer> {
  const drawn = resvg(p, { mode: 'width', value: width }).render()
  const pixels = { data: new Uint8ClampedArray(drawn.pixels), width: drawn.width, height: drawn.height, colorSpace: 'srgb' } as ImageData
  return Buffer.from(await encodeWebp(pixels, { quality: 82, method: 6 }))
}

/** The encoder's WebAssembly, read from the package: Node has no fetch of file addresses. */
async function loadWebpEncoder(): Promise<void> {
  const wasm = readFileSync(path.join(root, 'node_modules', '@jsquash', 'webp', 'codec', 'enc', 'webp_enc_simd.wasm'))
  await initWebp(await WebAssembly.compile(wasm))
}

function assertFontPresent(): void {
  const probe = svg(64, 64, `<text x="0" y="52" font-family="${FONT}" font-size="56">货</text>`)
  const r = new Resvg(probe, { font: { loadSystemFonts: true, defaultFontFamily: FONT } })
  const pixels = r.render().pixels
  let ink = 0
  for (let i = 3; i < pixels.length; i += 4) ink += pixels[i] > 0 ? 1 : 0
  if (ink === 0) throw new Error(`font "${FONT}" not found; install it (Debian: fonts-noto-cjk) and run again`)
}

function write(file: string, bytes: Buffer, size: string): void {
  const out = path.join(root, file)
  mkdirSync(path.dirname(out), { recursive: true })
  writeFileSync(out, bytes)
  console.log(`${file.padEnd(48)} ${size.padEnd(9)} ${(bytes.length / 1024).toFixed(1)} KB`)
}

async function main(): Promise<void> {
  if (pictures.some((p) => p.text)) assertFontPresent()
  if (pictures.some((p) => p.webp)) await loadWebpEncoder()
  const seen = new Set<string>()
  const all = [
    ...pictures.map((p) => ({ ...p, file: path.relative(root, path.join(staticDir, p.file)) })),
    ...homeIcons.map((p) => ({ ...p, file: path.relative(root, path.join(iconDir, p.file)) })),
  ]
  for (const p of all) {
    if (seen.has(p.file)) throw new Error(`${p.file} listed twice`)
    seen.add(p.file)
    write(p.file, render(p), `${p.width}x${p.height}`)
    for (const width of p.webp ?? []) {
      write(p.file.replace(/\.png$/, `-${width}w.webp`), await renderWebp(p, width), `${width}w`)
    }
  }
}

await main()

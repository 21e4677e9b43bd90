/*
 * Turns a file name into SVG text, built by joining strings, with no image files read.
 * drawnPicture cuts the name out of a path and tries PICTURES, BANNERS, the doctor pattern and
 * GOODS_ART in that order, then falls back to brandPicture. The layout functions (banner, hero,
 * notice, done, zone, goodsSvg) set words and fragments at fixed coordinates, and the small
 * helpers give pieces of markup to put inside them. SVG paints in document order, so the order in
 * which strings are joined decides what covers what. Nothing is cached or changed between calls:
 * the same name gives the same picture.
 */
import { createHash } from 'node:crypto'

/*
 * The pictures the stand-in draws for its seed data: campaign banners, heroes and dialogs, the mall's banners,
 * zones and fixed pictures, doctors and products. Each is a designed picture with its campaign's or product's
 * words; a name nobody designed for gets the brand's picture, never its file name.
 */

const FONT = "font-family='PingFang SC,Noto Sans CJK SC,Microsoft YaHei,sans-serif'"
/**
 * One tooth outline drawn around the origin, about 56 to each side, 44 up and 59 down. A translate
 * therefore places its middle, not a corner.
 */
const TOOTH =
  'M-30-44c-17 0-26 13-26 30 0 17 8 28 12 46 3 16 7 27 15 27 10 0 9-27 29-27s19 27 29 27c8 0 12-11 15-27 4-18 12-29 12-46 0-17-9-30-26-30-12 0-18 7-30 7s-18-7-30-7z'

/**
 * Places a tooth with its middle near x, y. `extra` goes inside the same group, so it is written
 * in the tooth's own coordinates and moves and scales with it.
 */
function tooth(x: number, y: number, scale: number, fill: string, stroke: string, extra = ''): string {
  // The stroke is scaled along with the shape, so its width is divided by the scale first to keep
  // the outline about 5 units thick. At scale 1.5 it is written as 3.3, at 0.42 as 11.9, and both
  // come out near 5.
  return `<g transform='translate(${x} ${y}) scale(${scale})'><path d='${TOOTH}' fill='${fill}' stroke='${stroke}' stroke-width='${(5 / scale).toFixed(1)}' stroke-linejoin='round'/>${extra}</g>`
}

/**
 * Eyes and mouth in the coordinates of TOOTH, meant as the `extra` of tooth(); used outside that
 * group they would land at the picture's top left corner.
 */
const SMILE =
  "<circle cx='-18' cy='-6' r='5' fill='#4a3b2f'/><circle cx='18' cy='-6' r='5' fill='#4a3b2f'/><path d='M-14 10q14 13 28 0' fill='none' stroke='#4a3b2f' stroke-width='4' stroke-linecap='round'/>"

/**
 * One carousel banner on a ground of 750 by 340. `from` and `to` are the ends of the gradient,
 * `ink` colours the title and the line under it, and `art` is finished SVG markup in the banner's
 * own coordinates.
 */
interface BannerArt {
  from: string
  to: string
  ink: string
  title: string
  sub: string
  cta: string
  art: string
}

/**
 * Joins the ground, then the art, then the words, so the words stay readable where the art reaches
 * under them. `to` colours both the end of the gradient and the button's text. The title, sub and
 * cta go into the markup as written, so they must already be valid as XML text: an ampersand, for
 * example, has to be given as an entity.
 */
function banner(b: BannerArt): string {
  return (
    `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 750 340' width='750' height='340'>` +
    `<defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='${b.from}'/><stop offset='1' stop-color='${b.to}'/></linearGradient></defs>` +
    `<rect width='750' height='340' fill='url(#g)'/>` +
    `<circle cx='640' cy='40' r='150' fill='#fff' fill-opacity='.14'/><circle cx='520' cy='330' r='90' fill='#fff' fill-opacity='.1'/>` +
    b.art +
    `<g ${FONT}><text x='48' y='128' font-size='46' font-weight='700' fill='${b.ink}'>${b.title}</text>` +
    `<text x='50' y='182' font-size='26' fill='${b.ink}' fill-opacity='.82'>${b.sub}</text>` +
    `<rect x='48' y='220' width='176' height='56' rx='28' fill='#fff'/>` +
    `<text x='136' y='257' font-size='25' font-weight='600' text-anchor='middle' fill='${b.to}'>${b.cta}</text></g></svg>`
  )
}

/**
 * Keyed by file name without extension. The entries are plain values, so their tooth() calls run
 * while the module loads; TOOTH and SMILE must stay declared above this table or loading fails.
 * drawnPicture looks in PICTURES first, so an entry of the same name there would hide one here.
 */
const BANNERS: Record<string, BannerArt> = {
  'banner-fund': {
    from: '#f7c98b',
    to: '#e5895c',
    ink: '#fff',
    title: '儿童口腔健康基金',
    sub: '校园公益行 · 免费口腔检查',
    cta: '立即报名',
    art:
      tooth(600, 178, 1.5, '#fff', '#fff3e4', SMILE) +
      "<path d='M660 80c-8-14-30-8-26 8 3 11 26 26 26 26s23-15 26-26c4-16-18-22-26-8z' fill='#ff7a7a'/>",
  },
  'banner-july': {
    from: '#8fd3f4',
    to: '#3a8fd8',
    ink: '#fff',
    title: '夏日焕白季',
    sub: '洁牙 · 美白 限时补贴',
    cta: '了解详情',
    art:
      "<circle cx='665' cy='78' r='34' fill='#ffe27a'/>" +
      tooth(590, 190, 1.45, '#fff', '#e3f3ff') +
      "<path d='M520 120l8 18 18 8-18 8-8 18-8-18-18-8 18-8z' fill='#fff'/><path d='M650 230l5 11 11 5-11 5-5 11-5-11-11-5 11-5z' fill='#fff'/>",
  },
  'banner-teacher': {
    from: '#c7b3ee',
    to: '#7f62c8',
    ink: '#fff',
    title: '感恩教师节',
    sub: '教师专享 · 洁牙护理礼包',
    cta: '立即领取',
    art:
      "<rect x='520' y='150' width='170' height='120' rx='10' fill='#fff' fill-opacity='.92'/><path d='M605 150v120' stroke='#c7b3ee' stroke-width='6'/>" +
      "<path d='M545 185h40M545 210h40M625 185h40M625 210h40' stroke='#c7b3ee' stroke-width='6' stroke-linecap='round'/>" +
      "<circle cx='605' cy='105' r='34' fill='#ff8a8a'/><path d='M605 72q6-20 22-22' fill='none' stroke='#5aa85a' stroke-width='6' stroke-linecap='round'/>",
  },
  'banner-brand': {
    from: '#e9dcc6',
    to: '#b8946a',
    ink: '#5b4325',
    title: 'Quenvo牙医',
    sub: '全城门店焕新 · 预约更便捷',
    cta: '查看门店',
    art:
      "<rect x='515' y='110' width='190' height='170' rx='10' fill='#fff'/><rect x='515' y='92' width='190' height='34' rx='8' fill='#c4a67d'/>" +
      "<rect x='540' y='150' width='50' height='44' rx='5' fill='#f2e8d8'/><rect x='630' y='150' width='50' height='44' rx='5' fill='#f2e8d8'/><rect x='585' y='215' width='50' height='65' rx='5' fill='#e3d2b8'/>" +
      tooth(610, 62, 0.42, '#fff', '#c4a67d'),
  },
  'banner-care': {
    from: '#a8e6cf',
    to: '#3fae8c',
    ink: '#fff',
    title: '七月口腔护理月',
    sub: '护龈 · 洁净 · 清新',
    cta: '了解详情',
    art:
      tooth(600, 180, 1.45, '#fff', '#e4f7ef') +
      "<path d='M680 90c0 0-26 30-26 46a26 26 0 0 0 52 0c0-16-26-46-26-46z' fill='#fff' fill-opacity='.85'/>",
  },
  'banner-spring': {
    from: '#ffd3dc',
    to: '#e8798f',
    ink: '#fff',
    title: '春季洁牙节',
    sub: '活动已结束 · 感谢参与',
    cta: '查看回顾',
    art:
      tooth(600, 180, 1.45, '#fff', '#ffe9ee') +
      "<g fill='#fff' fill-opacity='.9'><circle cx='520' cy='90' r='12'/><circle cx='540' cy='78' r='12'/><circle cx='540' cy='102' r='12'/><circle cx='560' cy='90' r='12'/></g><circle cx='540' cy='90' r='8' fill='#ffd36b'/>",
  },
}

/**
 * Grounds for the doctors, taken in turn by number; with six tones, doctors 1 and 7 share one.
 * Adding or removing a tone shifts the colours of existing doctors.
 */
const DOCTOR_TONES = ['#f6eee2', '#e8f0fa', '#e4f4ee', '#fcece6', '#eee9f8', '#fff3dc']

/** A doctor in a white coat; the odd ones with short hair, the even ones with long hair. */
function doctorSvg(n: number): string {
  // Doctor 8 gets index 8 % 6 = 2, '#e4f4ee', and long hair because 8 is even.
  const bg = DOCTOR_TONES[n % DOCTOR_TONES.length]
  const long = n % 2 === 0
  // The part of the hair that lies behind the head. It is joined in before the coat and the face,
  // which cover its middle; the fringe is a second path added after the face.
  const hair = long
    ? "<path d='M58 96c0-30 18-48 42-48s42 18 42 48v46h-16V98H74v44H58z' fill='#3b2f2a'/>"
    : "<path d='M64 92c0-26 16-40 36-40s36 14 36 40c-8-10-20-14-36-14s-28 4-36 14z' fill='#2f2724'/>"
  // The order is ground, back hair, coat, neck, face, fringe, then eyes and mouth. Moving the face
  // after the fringe would hide the hairline, and moving the back hair later would paint it over
  // the face.
  return (
    `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 200 200' width='200' height='200'><rect width='200' height='200' fill='${bg}'/>` +
    hair +
    "<path d='M36 200c4-38 30-58 64-58s60 20 64 58z' fill='#fff'/><path d='M86 144l14 22 14-22' fill='#9cc6e8'/>" +
    "<path d='M100 166v34' stroke='#e3e3e3' stroke-width='2'/><path d='M72 152c-6 16-4 30 6 36' fill='none' stroke='#5b7c99' stroke-width='4' stroke-linecap='round'/><circle cx='80' cy='189' r='5' fill='#5b7c99'/>" +
    "<rect x='90' y='124' width='20' height='24' rx='8' fill='#f0c7a8'/><ellipse cx='100' cy='100' rx='32' ry='36' fill='#f6d5bb'/>" +
    (long
      ? "<path d='M68 92c6-22 22-30 32-30s26 8 32 30c-14-6-24-14-32-22-8 8-18 16-32 22z' fill='#3b2f2a'/>"
      : "<path d='M68 90c2-20 16-30 32-30s30 10 32 30c-10-8-20-12-32-12s-22 4-32 12z' fill='#2f2724'/>") +
    "<circle cx='88' cy='104' r='3.5' fill='#3a2e28'/><circle cx='112' cy='104' r='3.5' fill='#3a2e28'/><path d='M91 120q9 7 18 0' fill='none' stroke='#c77b62' stroke-width='3' stroke-linecap='round'/></svg>"
  )
}

/**
 * 'voucher' has no case of its own in goodsSvg: it is what the default branch draws. A kind added
 * here without a case there still compiles and comes out as a voucher.
 */
type GoodsKind = 'brush' | 'manual' | 'paste' | 'bottle' | 'flosser' | 'floss' | 'strips' | 'voucher'

/**
 * `bg` fills the square behind the product and `ink` colours its outline and details. `label` is
 * read for vouchers alone; a voucher without one has an empty text.
 */
interface GoodsArt {
  kind: GoodsKind
  bg: string
  ink: string
  label?: string
}

/**
 * The key is the name of the product's front picture. Album and detail pictures need no entry,
 * since drawnPicture strips a final "-1" or "-2" and finds the product here. A key that itself
 * ended in a hyphen and one digit would be taken as a front picture of its own.
 */
const GOODS_ART: Record<string, GoodsArt> = {
  'goods-brush': { kind: 'brush', bg: '#f6eee2', ink: '#c4a67d' },
  'goods-heads': { kind: 'brush', bg: '#eef3f7', ink: '#5b8fd1' },
  'goods-kids-brush': { kind: 'manual', bg: '#fff3dc', ink: '#e9a23b' },
  'goods-ortho-brush': { kind: 'manual', bg: '#eee9f8', ink: '#8a72c9' },
  'goods-paste': { kind: 'paste', bg: '#e2f3f7', ink: '#3fa3bd' },
  'goods-kids-paste': { kind: 'paste', bg: '#fdeee6', ink: '#e8795a' },
  'goods-rinse': { kind: 'bottle', bg: '#e4f4ee', ink: '#4fae8a' },
  'goods-flosser': { kind: 'flosser', bg: '#e8f0fa', ink: '#5b8fd1' },
  'goods-floss': { kind: 'floss', bg: '#f5eefb', ink: '#9a6cc9' },
  'goods-strips': { kind: 'strips', bg: '#eaf6fb', ink: '#3a8fd8' },
  'goods-clean': { kind: 'voucher', bg: '#e2f3f7', ink: '#3fa3bd', label: '洁牙' },
  'goods-check': { kind: 'voucher', bg: '#e4f4ee', ink: '#4fae8a', label: '检查' },
  'goods-whitening': { kind: 'voucher', bg: '#eaf6fb', ink: '#3a8fd8', label: '美白' },
  'goods-implant': { kind: 'voucher', bg: '#f6eee2', ink: '#b08a5a', label: '种植' },
  'goods-aligner': { kind: 'voucher', bg: '#eee9f8', ink: '#8a72c9', label: '矫正' },
  'goods-fluoride': { kind: 'voucher', bg: '#fff3dc', ink: '#e9a23b', label: '涂氟' },
  // the mall's own products and gifts
  'goods-giftbox': { kind: 'voucher', bg: '#fcece6', ink: '#d9735a', label: '礼盒' },
  'goods-scaling': { kind: 'voucher', bg: '#e2f3f7', ink: '#3fa3bd', label: '洁牙' },
  'goods-travel-rinse': { kind: 'bottle', bg: '#e8f0fa', ink: '#5b8fd1' },
  'goods-root-canal': { kind: 'voucher', bg: '#eef3f7', ink: '#5b7c99', label: '根管' },
  'goods-retainer': { kind: 'strips', bg: '#eee9f8', ink: '#8a72c9' },
  'goods-implant-care': { kind: 'bottle', bg: '#f6eee2', ink: '#b08a5a' },
  'goods-sealant': { kind: 'voucher', bg: '#fff3dc', ink: '#e9a23b', label: '封闭' },
  'goods-interdental': { kind: 'floss', bg: '#e4f4ee', ink: '#4fae8a' },
  'gift-case': { kind: 'strips', bg: '#f6eee2', ink: '#c4a67d' },
  'gift-paste': { kind: 'paste', bg: '#eaf6fb', ink: '#3a8fd8' },
  'gift-floss': { kind: 'floss', bg: '#f5eefb', ink: '#9a6cc9' },
}

/**
 * Draws the product once and changes only its surroundings for the other views: ground, glow and
 * tilt. There are three different looks, namely variant 0, the odd variants and the even ones from
 * 2 up, so variants 1 and 3 of a product are identical.
 */
function goodsSvg(art: GoodsArt, variant = 0): string {
  const { ink } = art
  let body: string
  // Each body is drawn for a square of 400 by 400 with its middle near 200, 200, the point that
  // the tilted products and the album views turn around. A body placed off that point would swing
  // sideways when turned.
  switch (art.kind) {
    case 'brush':
      body = `<rect x='172' y='120' width='56' height='230' rx='28' fill='#fff' stroke='${ink}' stroke-width='6'/><rect x='184' y='60' width='32' height='90' rx='14' fill='#fff' stroke='${ink}' stroke-width='6'/><rect x='188' y='66' width='24' height='36' rx='6' fill='${ink}' fill-opacity='.35'/><circle cx='200' cy='220' r='12' fill='${ink}'/><rect x='192' y='260' width='16' height='40' rx='8' fill='${ink}' fill-opacity='.4'/>`
      break
    case 'manual':
      body = `<g transform='rotate(-35 200 200)'><rect x='182' y='110' width='36' height='250' rx='18' fill='${ink}'/><rect x='188' y='50' width='24' height='90' rx='10' fill='#fff' stroke='${ink}' stroke-width='6'/><path d='M192 56v40M200 56v40M208 56v40' stroke='${ink}' stroke-width='5' stroke-linecap='round'/></g>`
      break
    case 'paste':
      body = `<g transform='rotate(-20 200 200)'><path d='M120 150h160l-20 160H140z' fill='#fff' stroke='${ink}' stroke-width='6' stroke-linejoin='round'/><rect x='170' y='110' width='60' height='44' rx='8' fill='${ink}'/><path d='M140 230h120' stroke='${ink}' stroke-width='18' stroke-opacity='.35'/></g>`
      break
    case 'bottle':
      body = `<rect x='140' y='130' width='120' height='210' rx='30' fill='#fff' stroke='${ink}' stroke-width='6'/><rect x='170' y='80' width='60' height='56' rx='10' fill='${ink}'/><rect x='160' y='200' width='80' height='70' rx='10' fill='${ink}' fill-opacity='.3'/>`
      break
    case 'flosser':
      body = `<rect x='150' y='170' width='100' height='180' rx='36' fill='#fff' stroke='${ink}' stroke-width='6'/><path d='M200 170V90l40-30' fill='none' stroke='${ink}' stroke-width='14' stroke-linecap='round' stroke-linejoin='round'/><circle cx='200' cy='250' r='16' fill='${ink}'/><path d='M252 50l16-14M262 64l22-4' stroke='${ink}' stroke-width='5' stroke-linecap='round'/>`
      break
    case 'floss':
      body = `<g transform='rotate(-30 200 200)'><rect x='188' y='170' width='24' height='180' rx='12' fill='${ink}'/><path d='M200 175c-40 0-50-50-50-80h100c0 30-10 80-50 80z' fill='none' stroke='${ink}' stroke-width='12'/><path d='M150 95h100' stroke='#fff' stroke-width='3'/></g>`
      break
    case 'strips':
      body = `<rect x='100' y='120' width='200' height='160' rx='20' fill='#fff' stroke='${ink}' stroke-width='6'/><path d='M140 180q60 40 120 0M140 220q60 40 120 0' fill='none' stroke='${ink}' stroke-width='12' stroke-linecap='round' stroke-opacity='.6'/>`
      break
    // The dashed line at x 250 splits the ticket, which runs from 70 to 330: the tooth stands in
    // the wide part and the label runs top to bottom in the narrow one. The label is not escaped
    // here, so it must be plain text.
    default:
      body =
        `<rect x='70' y='110' width='260' height='180' rx='22' fill='#fff' stroke='${ink}' stroke-width='6'/><path d='M250 110v180' stroke='${ink}' stroke-width='4' stroke-dasharray='10 10'/>` +
        tooth(160, 190, 0.78, '#fff', ink) +
        `<text x='290' y='212' font-size='30' font-weight='700' text-anchor='middle' fill='${ink}' ${FONT} writing-mode='tb'>${art.label ?? ''}</text>`
  }
  // the album's other pictures: the same product from another side, on a lighter or a deeper ground
  const bg = variant === 0 ? art.bg : variant % 2 ? '#ffffff' : art.bg
  // The glow moves with the view: top right on the front picture, bottom left on odd variants, top
  // left on even ones.
  const glow = variant === 0 ? "cx='330' cy='70'" : variant % 2 ? "cx='80' cy='330'" : "cx='70' cy='80'"
  // Variant 1 is tilted 12 degrees clockwise and variant 2 as far the other way. Only the product
  // turns, because the ground and the glow stay outside the turned group.
  const turn = variant === 0 ? '' : ` transform='rotate(${variant % 2 ? 12 : -12} 200 200)'`
  // The front picture has a half transparent white glow. The other views use a faint tint of the
  // ink instead, since a white glow would vanish on the white ground of the odd variants.
  return `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 400 400' width='400' height='400'><rect width='400' height='400' fill='${bg}'/><circle ${glow} r='80' ${variant === 0 ? "fill='#fff' fill-opacity='.5'" : `fill='${art.ink}' fill-opacity='.08'`}/><g${turn}>${body}</g></svg>`
}

// ---- campaign pages, mall pictures and the brand picture ----

const esc = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  )

/**
 * Wraps a finished body. The viewBox equals the size, so the coordinates in a body are pixels at
 * natural size and the picture still scales as a whole. The body is not escaped, so callers must
 * pass words through esc first.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 ${w} ${h}' width='${w}' height='${h}'>${body}</svg>`
}

/**
 * The shared ground: a diagonal gradient and two pale circles placed from the size. For 750 by 420
 * the circles sit at 640, 40 with radius 189 and at 525, 410 with radius 109. It defines the
 * gradient id 'g', so use it once per picture and give no other gradient that id.
 */
function ground(w: number, h: number, from: string, to: string): string {
  return (
    `<defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='${from}'/><stop offset='1' stop-color='${to}'/></linearGradient></defs>` +
    `<rect width='${w}' height='${h}' fill='url(#g)'/>` +
    `<circle cx='${w - 110}' cy='40' r='${Math.round(h * 0.45)}' fill='#fff' fill-opacity='.14'/><circle cx='${Math.round(w * 0.7)}' cy='${h - 10}' r='${Math.round(h * 0.26)}' fill='#fff' fill-opacity='.1'/>`
  )
}

/** white rounded labels in a row, e.g. what a campaign offers */
function chips(x: number, y: number, labels: string[], ink: string): string {
  // Left edge of the next label. The map below moves it on as it goes, so the labels must be
  // handled in order.
  let at = x
  return labels
    .map((label) => {
      // Counts characters rather than UTF-16 units and allows 24 for each plus 36 of padding, a
      // little more than the font size of 22. A label of six Chinese characters is 180 wide.
      // Narrow Latin letters simply leave more white at the sides.
      const w = [...label].length * 24 + 36
      const out =
        `<rect x='${at}' y='${y}' width='${w}' height='46' rx='23' fill='#fff' fill-opacity='.92'/>` +
        `<text x='${at + w / 2}' y='${y + 31}' font-size='22' font-weight='600' text-anchor='middle' fill='${ink}'>${esc(label)}</text>`
      // Leaves a gap of 14. Labels of six, six and five characters starting at 48 stand at 48, 242
      // and 436, and the last ends at 592. Nothing wraps, so the caller must keep the row within
      // the picture.
      at += w + 14
      return out
    })
    .join('')
}

/**
 * What hero needs for one campaign page. The words are plain text and get escaped there, while
 * `art` is markup and goes in untouched, in coordinates of the full picture.
 */
interface Hero {
  w?: number
  /**
   * Also places the words: the title stands at 42% of the height and the chips 96 above the
   * bottom.
   */
  h: number
  from: string
  to: string
  /** a deeper tone of the ground, for the words on white */
  deep: string
  kicker: string
  title: string
  sub: string
  chips: string[]
  art: string
}

/** A campaign's top picture: its name, its promise and what it offers, over its art. */
function hero(b: Hero): string {
  // 750 is the width the art fragments here are drawn for; another width moves the ground's
  // circles but not the art.
  const w = b.w ?? 750
  // At height 400 the title's baseline is at 168, the line under it at 218 and the chips start at
  // 304. The kicker and the chips are fixed to the top and bottom edges, so a picture lower than
  // about 252 would push the chips into the line above them.
  return svg(
    w,
    b.h,
    ground(w, b.h, b.from, b.to) +
      b.art +
      `<g ${FONT}>` +
      `<rect x='48' y='44' width='${[...b.kicker].length * 22 + 34}' height='40' rx='20' fill='#fff' fill-opacity='.25'/>` +
      `<text x='65' y='72' font-size='22' fill='#fff'>${esc(b.kicker)}</text>` +
      `<text x='48' y='${b.h * 0.42}' font-size='54' font-weight='700' fill='#fff'>${esc(b.title)}</text>` +
      `<text x='50' y='${b.h * 0.42 + 50}' font-size='26' fill='#fff' fill-opacity='.9'>${esc(b.sub)}</text>` +
      chips(48, b.h - 96, b.chips, b.deep) +
      `</g>`,
  )
}

/**
 * `deep` colours the heading and the dots, which stand on the white card, where the paler tones of
 * the ground would be hard to read.
 */
interface Notice {
  /**
   * Set by hand, not worked out from the number of lines; see the row positions in notice.
   */
  h: number
  from: string
  to: string
  deep: string
  title: string
  lines: string[]
}

/** A campaign's notes: a heading and its lines on a white card. */
function notice(b: Notice): string {
  const w = 750
  // Rows are 56 apart, and each baseline is 9 below the middle of its dot so that the two look
  // level. At height 420 the card ends at 380: the fourth row has its dot at 328 and still fits,
  // while a fifth at 384 would fall off the card, so more lines need a larger `h`. Long lines are
  // not wrapped either.
  const lines = b.lines
    .map(
      (line, i) =>
        `<circle cx='92' cy='${160 + i * 56}' r='8' fill='${b.deep}'/><text x='114' y='${169 + i * 56}' font-size='26' fill='#4a3b2f'>${esc(line)}</text>`,
    )
    .join('')
  // The card is painted over the ground and leaves a border of 40 on every side, so the gradient
  // shows only as a frame.
  return svg(
    w,
    b.h,
    ground(w, b.h, b.from, b.to) +
      `<rect x='40' y='40' width='${w - 80}' height='${b.h - 80}' rx='26' fill='#fff'/>` +
      `<g ${FONT}><text x='${w / 2}' y='112' font-size='34' font-weight='700' text-anchor='middle' fill='${b.deep}'>${esc(b.title)}</text>` +
      `<path d='M${w / 2 - 150} 100h70M${w / 2 + 80} 100h70' stroke='${b.deep}' stroke-width='4' stroke-linecap='round' stroke-opacity='.5'/>` +
      lines +
      `</g>`,
  )
}

/**
 * There is no height here because the dialog picture has a fixed size. `to` ends the gradient and
 * also colours the notches of the tickets.
 */
interface Done {
  from: string
  to: string
  deep: string
  line: string
  tickets: string[]
}

/** The picture of a campaign's success dialog: "报名成功", what was given, and the tickets of its coupons. */
function done(b: Done): string {
  const w = 600
  const h = 440
  // The tooth, the dashed line and the text inside a ticket use fixed offsets of 36, 70 and 150
  // chosen for this width. Changing it alone resizes the ticket and moves the right notch but
  // leaves those three where they are.
  const tw = 220
  const gap = 40
  // Centres the row. Two tickets take 2 * 220 + 40 = 480, so the first starts at 60 and the second
  // at 320; a single one starts at 190. Three would take 740 and run over both edges of the 600,
  // so two is the most that fits.
  const left = (w - (b.tickets.length * tw + (b.tickets.length - 1) * gap)) / 2
  const tickets = b.tickets
    .map((t, i) => {
      const x = left + i * (tw + gap)
      // The notches are circles painted in the end colour of the ground over the ticket's edges,
      // not real holes, so they must come after the white rectangle. The tooth uses the bare TOOTH
      // path because it needs no outline at this size.
      return (
        `<rect x='${x}' y='290' width='${tw}' height='100' rx='14' fill='#fff'/>` +
        `<circle cx='${x}' cy='340' r='12' fill='${b.to}'/><circle cx='${x + tw}' cy='340' r='12' fill='${b.to}'/>` +
        `<path d='M${x + 70} 302v76' stroke='${b.deep}' stroke-width='3' stroke-dasharray='6 6'/>` +
        `<g transform='translate(${x + 36} 340) scale(.32)'><path d='${TOOTH}' fill='${b.deep}'/></g>` +
        `<text x='${x + 150}' y='350' font-size='26' font-weight='700' text-anchor='middle' fill='${b.deep}'>${esc(t)}</text>`
      )
    })
    .join('')
  return svg(
    w,
    h,
    ground(w, h, b.from, b.to) +
      `<circle cx='300' cy='96' r='56' fill='#fff'/><path d='M272 98l20 20 38-40' fill='none' stroke='${b.deep}' stroke-width='10' stroke-linecap='round' stroke-linejoin='round'/>` +
      `<g ${FONT}><text x='300' y='206' font-size='40' font-weight='700' text-anchor='middle' fill='#fff'>报名成功</text>` +
      `<text x='300' y='252' font-size='24' text-anchor='middle' fill='#fff' fill-opacity='.92'>${esc(b.line)}</text>` +
      tickets +
      `</g>`,
  )
}

/**
 * Two four-pointed stars at fixed places in the right half of a picture 750 wide. The lower one
 * ends at y 282, so both still fit in a zone banner, which is 300 high.
 */
const SPARKS =
  "<path d='M540 120l8 18 18 8-18 8-8 18-8-18-18-8 18-8z' fill='#fff'/><path d='M680 250l5 11 11 5-11 5-5 11-5-11-11-5 11-5z' fill='#fff'/>"

/**
 * Palettes spread into hero, notice and done, so a campaign's page and its dialog match. The first
 * three repeat the `from` and `to` of banner-fund, banner-july and banner-teacher by value: change
 * both places to keep a campaign's banner and its page in the same colours.
 */
const FUND = { from: '#f7c98b', to: '#e5895c', deep: '#b8552f' }
const SUMMER = { from: '#8fd3f4', to: '#3a8fd8', deep: '#1f5f9e' }
const TEACHER = { from: '#c7b3ee', to: '#7f62c8', deep: '#5a3fa3' }
const GOLD = { from: '#f3e7d3', to: '#c9a66f', deep: '#866637' }

/**
 * The book and apple of banner-teacher again, with the book moved 40 down and the apple 35, to
 * suit a hero of 420 instead of a banner of 340.
 */
const BOOK =
  "<rect x='520' y='190' width='170' height='120' rx='10' fill='#fff' fill-opacity='.92'/><path d='M605 190v120' stroke='#c7b3ee' stroke-width='6'/>" +
  "<path d='M545 225h40M545 250h40M625 225h40M625 250h40' stroke='#c7b3ee' stroke-width='6' stroke-linecap='round'/>" +
  "<circle cx='605' cy='140' r='34' fill='#ff8a8a'/><path d='M605 107q6-20 22-22' fill='none' stroke='#5aa85a' stroke-width='6' stroke-linecap='round'/>"

/** a zone banner of the mall: its name, its line and a product drawing at the right */
function zone(title: string, sub: string, from: string, to: string, art: string): string {
  // The button's words are the same for every zone and take the colour `to`. All five parameters
  // are strings, so the compiler does not notice when two of them are swapped.
  return svg(
    750,
    300,
    ground(750, 300, from, to) +
      art +
      `<g ${FONT}><text x='48' y='138' font-size='50' font-weight='700' fill='#fff'>${esc(title)}</text>` +
      `<text x='50' y='190' font-size='26' fill='#fff' fill-opacity='.9'>${esc(sub)}</text>` +
      `<rect x='48' y='216' width='150' height='46' rx='23' fill='#fff'/><text x='123' y='247' font-size='22' font-weight='600' text-anchor='middle' fill='${to}'>去看看</text></g>`,
  )
}

/** a white shield with a tick: the honours' medal */
function medal(x: number, label: string, deep: string): string {
  // All parts are drawn around the group's origin, so the label needs no x of its own: it is
  // centred under the shield and lands at y 288. It sets no font family and takes it from the
  // group around it.
  return (
    `<g transform='translate(${x} 150)'><path d='M0-60l60 22v40c0 44-28 70-60 84-32-14-60-40-60-84v-40z' fill='#fff'/>` +
    `<path d='M-22 6l16 16 30-32' fill='none' stroke='${deep}' stroke-width='9' stroke-linecap='round' stroke-linejoin='round'/>` +
    `<text y='138' font-size='24' font-weight='600' text-anchor='middle' fill='#fff'>${esc(label)}</text></g>`
  )
}

/**
 * Colours for the carousel entries at the end of PICTURES, with the field names of BannerArt so
 * that they can be spread. The pale brush ground has a dark ink, the other two white.
 */
const BANNER_TONES = {
  brush: { from: '#e9dcc6', to: '#b8946a', ink: '#5b4325' },
  clean: { from: '#8fd3f4', to: '#3a8fd8', ink: '#fff' },
  kids: { from: '#ffd3a0', to: '#ee8f3c', ink: '#fff' },
}

/**
 * The shapes follow the 'brush' case of goodsSvg, without outlines. The transforms act from right
 * to left: the brush turns around 200, 200, shrinks to 0.8 and is then moved, which puts its
 * middle at 630, 170, halfway down a banner of 340.
 */
const BRUSH_ART =
  "<g transform='translate(470 10) scale(.8) rotate(20 200 200)'><rect x='172' y='120' width='56' height='230' rx='28' fill='#fff'/><rect x='184' y='60' width='32' height='90' rx='14' fill='#fff'/><rect x='188' y='66' width='24' height='36' rx='6' fill='#c4a67d'/><circle cx='200' cy='220' r='12' fill='#c4a67d'/></g>"

/**
 * The values are functions, so a picture is built only when its name is asked for, and its
 * constants are read then rather than while the module loads. Keys are file names without
 * extension, which explains the mixed spelling; renaming one sends its file to the later lookups.
 */
const PICTURES: Record<string, () => string> = {
  // the children's fund: its page, its success dialog
  'bg-3': () =>
    hero({
      h: 400,
      ...FUND,
      kicker: 'Quenvo牙医 · 校园公益行',
      title: '儿童口腔健康基金',
      sub: '报名领取儿童牙病防治基金',
      chips: ['免费口腔检查', '窝沟封闭补贴', '专属优惠券'],
      art: tooth(610, 190, 1.4, '#fff', '#fff3e4', SMILE),
    }),
  'bg-7': () => done({ ...FUND, line: '基金优惠券已放入“我的优惠券”', tickets: ['儿童齿科', '口腔检查'] }),
  // the summer offer: top and bottom of its page, its success dialog
  shungshai_ab: () =>
    hero({
      h: 420,
      ...SUMMER,
      kicker: 'Quenvo牙医 · 限时补贴',
      title: '夏日焕白季',
      sub: '口腔种植 · 牙齿矫正 补贴申请中',
      chips: ['专家面诊', '补贴直减', '全城门店通用'],
      art:
        "<circle cx='670' cy='86' r='36' fill='#ffe27a'/>" + tooth(600, 200, 1.4, '#fff', '#e3f3ff') + SPARKS,
    }),
  // Four lines are as many as the card holds at this height.
  shungshai_b: () =>
    notice({
      h: 420,
      ...SUMMER,
      title: '活动说明',
      lines: [
        '报名后门店客服将与您联系面诊时间',
        '补贴用于口腔种植或牙齿矫正',
        '全城Quenvo牙医门店均可使用',
        '每人限报名一次',
      ],
    }),
  'bg-activity-july': () =>
    done({ ...SUMMER, line: '夏日焕白季优惠券已放入“我的优惠券”', tickets: ['洁牙', '矫正'] }),
  // the teachers' day package
  teacher_pc_a: () =>
    hero({
      h: 420,
      ...TEACHER,
      kicker: 'Quenvo牙医 · 感恩有您',
      title: '感恩教师节',
      sub: '教师专享 · 洁牙护理礼包',
      chips: ['免费洁牙', '口腔检查', '护理好礼'],
      art: BOOK,
    }),
  // This page is also full at four lines, so a further one needs more height.
  teacher_pc_b: () =>
    notice({
      h: 420,
      ...TEACHER,
      title: '礼包内容',
      lines: ['教师节专享洁牙券', '全面口腔检查券', '口腔护理好礼', '领取后可在“我的优惠券”中查看'],
    }),
  // the claim button's ground: the page writes "立即领取" on it
  icon_dh: () =>
    svg(
      600,
      92,
      `<defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='0'><stop offset='0' stop-color='#9b7fe0'/><stop offset='1' stop-color='#6a4fc0'/></linearGradient></defs>` +
        `<rect width='600' height='92' rx='46' fill='url(#g)'/><rect x='16' y='8' width='568' height='34' rx='17' fill='#fff' fill-opacity='.18'/>`,
    ),
  // the mall: a zone's title ground (the page writes the title on it), the zones' banners, honours, the clinics
  titbj: () =>
    svg(
      750,
      88,
      `<rect width='750' height='88' fill='#f7f0e4'/>` +
        `<path d='M150 44h110M490 44h110' stroke='#c9a66f' stroke-width='3' stroke-linecap='round'/>` +
        `<path d='M270 44l10-10 10 10-10 10zM460 44l10-10 10 10-10 10z' fill='#c9a66f'/>` +
        `<circle cx='140' cy='44' r='5' fill='#c9a66f'/><circle cx='610' cy='44' r='5' fill='#c9a66f'/>`,
    ),
  // zone() paints its words after the art, so art must stay to the right of the title and the line
  // under it or they will overlap.
  zone_hot_banner: () =>
    zone(
      '热卖专区',
      '人气好物 限时抢购',
      '#ffb199',
      '#e5573f',
      tooth(600, 150, 1.2, '#fff', '#ffe3da') + SPARKS,
    ),
  // The brush is scaled to 0.6 from its product coordinates and stands around x 680, to the right
  // of the tooth at 560.
  healthCare_banner: () =>
    zone(
      '牙齿保健',
      '日常护理 从一支好牙刷开始',
      '#a8e6cf',
      '#3fae8c',
      "<g transform='translate(560 30) scale(.6)'><rect x='172' y='120' width='56' height='230' rx='28' fill='#fff'/><rect x='184' y='60' width='32' height='90' rx='14' fill='#fff'/></g>" +
        tooth(560, 170, 0.9, '#fff', '#e4f7ef'),
    ),
  treatment_banner: () =>
    zone(
      '牙齿治疗',
      '补牙 · 根管 · 洁牙 到店无忧',
      '#9ec5f0',
      '#3d77c4',
      tooth(600, 150, 1.2, '#fff', '#e3eefc', SMILE),
    ),
  // At scale 0.9 a tooth reaches about 50 to each side, so two teeth 100 apart just touch. The
  // wire and its two brackets come last to lie across both, with a bracket on the middle of each
  // tooth.
  correct_banner: () =>
    zone(
      '牙齿矫正',
      '隐形矫正 自信微笑',
      '#c7b3ee',
      '#7f62c8',
      tooth(560, 150, 0.9, '#fff', '#efe8fb') +
        tooth(660, 150, 0.9, '#fff', '#efe8fb') +
        "<path d='M522 150h176' stroke='#8a72c9' stroke-width='6' stroke-linecap='round'/><circle cx='560' cy='150' r='9' fill='#8a72c9'/><circle cx='660' cy='150' r='9' fill='#8a72c9'/>",
    ),
  // The three pieces under the tooth get narrower, 28, 24 and 20 wide, and share its middle at x
  // 610. The first starts at y 160, just inside the tooth's lower end at about 163.
  planting_banner: () =>
    zone(
      '牙齿种植',
      '种植修复 重拾好牙口',
      '#f3d9b1',
      '#b8864a',
      tooth(610, 110, 0.9, '#fff', '#fff3e4') +
        "<path d='M596 160h28l-4 20h-20zM598 186h24l-4 18h-16zM600 210h20l-4 18h-12z' fill='#fff'/>",
    ),
  child_banner: () =>
    zone(
      '儿童齿科',
      '涂氟 · 窝沟封闭 守护乳牙',
      '#ffd3a0',
      '#ee8f3c',
      tooth(610, 150, 1.2, '#fff', '#fff0dc', SMILE) +
        "<path d='M690 70c-8-14-30-8-26 8 3 11 26 26 26 26s23-15 26-26c4-16-18-22-26-8z' fill='#ff7a7a'/>",
    ),
  // The medals stand 210 apart around the middle at 375. They must stay inside the group that sets
  // the font, as medal() leaves it to its surroundings.
  honor: () =>
    svg(
      750,
      420,
      ground(750, 420, GOLD.from, GOLD.to) +
        `<g ${FONT}><text x='375' y='70' font-size='36' font-weight='700' text-anchor='middle' fill='#5b4325'>荣誉资质</text>` +
        medal(165, '连锁口腔品牌', GOLD.deep) +
        medal(375, '专业医师团队', GOLD.deep) +
        medal(585, '严格消毒标准', GOLD.deep) +
        `<text x='375' y='386' font-size='22' text-anchor='middle' fill='#5b4325' fill-opacity='.8'>专业口腔护理机构 您身边的微笑专家</text></g>`,
    ),
  // Built without ground(): a flat wall with the floor from y 300 down. The white caption plate
  // comes last and lies on the floor, to the left of the chair's base.
  environment: () =>
    svg(
      750,
      420,
      `<rect width='750' height='420' fill='#eef3f7'/><rect y='300' width='750' height='120' fill='#dfe7ee'/>` +
        `<rect x='60' y='70' width='200' height='150' rx='10' fill='#fff'/><path d='M160 70v150M60 145h200' stroke='#cfdbe6' stroke-width='6'/>` +
        // the dental chair and its lamp
        `<path d='M420 300l30-110h40l-10 70h120l10 40z' fill='#9ec5f0'/><rect x='440' y='300' width='160' height='20' rx='8' fill='#5b8fd1'/>` +
        `<path d='M640 300V120h-80' fill='none' stroke='#8aa0b4' stroke-width='8' stroke-linecap='round'/><ellipse cx='548' cy='126' rx='30' ry='16' fill='#ffe27a'/>` +
        `<g ${FONT}><rect x='40' y='322' width='390' height='70' rx='35' fill='#fff'/>` +
        `<text x='235' y='367' font-size='28' font-weight='700' text-anchor='middle' fill='#3d77c4'>门店环境 · 一人一室一消毒</text></g>`,
    ),
  // the mall's carousel
  'banner-brush': () =>
    banner({
      ...BANNER_TONES.brush,
      title: '声波电动牙刷',
      sub: 'Q3 柔护款 · 新品上市',
      cta: '立即抢购',
      art: BRUSH_ART,
    }),
  'banner-clean': () =>
    banner({
      ...BANNER_TONES.clean,
      title: '专业洁牙套餐',
      sub: '含抛光 · 全城门店通用',
      cta: '立即预约',
      art: tooth(600, 180, 1.45, '#fff', '#e3f3ff') + SPARKS,
    }),
  'banner-kids': () =>
    banner({
      ...BANNER_TONES.kids,
      title: '儿童护齿季',
      sub: '含氟牙膏 · 软毛牙刷 组合优惠',
      cta: '去看看',
      art: tooth(600, 178, 1.5, '#fff', '#fff3e4', SMILE),
    }),
}

/** The brand's picture for a name nobody designed for; the name only picks the colours. */
export function brandPicture(name: string): string {
  // The first two bytes of the hash give a number from 0 to 65535, which is reduced to a hue: 1000
  // becomes 280. The same name keeps its colours on every call and after a restart, and two names
  // may share a hue.
  const hue = createHash('sha1').update(name, 'utf8').digest().readUInt16BE(0) % 360
  // The second hue lies 40 further round the colour wheel, and the remainder brings it back into
  // range: 340 goes with 20. The name itself is not written into the picture, so it needs no
  // escaping.
  return svg(
    750,
    420,
    ground(750, 420, `hsl(${hue},60%,84%)`, `hsl(${(hue + 40) % 360},52%,56%)`) +
      tooth(560, 210, 1.6, '#fff', '#ffffff', SMILE) +
      `<g ${FONT}><text x='48' y='188' font-size='54' font-weight='700' fill='#fff'>Quenvo牙医</text>` +
      `<text x='50' y='240' font-size='26' fill='#fff' fill-opacity='.92'>专业口腔护理机构</text>` +
      `<text x='50' y='280' font-size='26' fill='#fff' fill-opacity='.92'>您身边的微笑专家</text></g>`,
  )
}

/**
 * The picture for a path of the resource host ("upload/bg-3.png", "home/goods-brush-2.svg",
 * "mall/detail/goods-giftbox-1.svg"): by the file's name without its extension.
 */
export function drawnPicture(path: string): string {
  // Keeps what follows the last slash and drops only the last extension: "upload/bg-3.png" gives
  // "bg-3", and "a.b.png" gives "a.b".
  const name = (path.split('/').pop() ?? '').replace(/\.[^.]*$/, '')
  // Looked up before the number patterns below, so "bg-3" is found as a whole name and not read as
  // the third view of a product "bg".
  const own = PICTURES[name]
  if (own) return own()
  const bannerArt = BANNERS[name]
  if (bannerArt) return banner(bannerArt)
  // Exactly two digits are needed. "doctor-07" is doctor 7, while "doctor-7" and "doctor-123"
  // match nothing here or below and end at the brand's picture.
  const doctor = /^doctor-(\d{2})$/.exec(name)
  if (doctor) return doctorSvg(Number(doctor[1]))
  // a product's other pictures (album, detail) end in "-1", "-2"…
  const variant = /^(.*)-(\d)$/.exec(name)
  // The full name goes first, the name without its number second. "goods-brush-2" is no key
  // itself, so it is found through "goods-brush". Only one digit is read: "goods-brush-12" finds
  // no product.
  const goods = GOODS_ART[name] ?? (variant ? GOODS_ART[variant[1]!] : undefined)
  // A product found under its full name is the front view, 0. Otherwise it can only have been
  // found through the pattern, which is why `variant` cannot be null at that point;
  // "goods-brush-2" is drawn as view 2.
  if (goods) return goodsSvg(goods, GOODS_ART[name] ? 0 : Number(variant![2]))
  return brandPicture(name)
}

// Product, category and banner pictures, drawn as SVG from the catalogue so the demo fetches nothing.
// Names follow the demo data: "m12.png" (list picture of material 12), "m12-2.jpg" (another header slide),
// "m12-d1.jpg" (a detail picture), "c3.png" (category 3), "hot-3-1.png" (a banner of category 3's hot group).

const FONT = "font-family=\"'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif\""

/**
 * Pairs of a pale and a strong colour. Tiles and details use the pale one as background, banners
 * the strong one. The index is taken modulo the length, so adding or removing a pair can recolour
 * existing pictures.
 */
const PALETTE: [string, string][] = [
  ['#E8F5E9', '#43A047'],
  ['#FFF3E0', '#FB8C00'],
  ['#FCE4EC', '#E53935'],
  ['#E3F2FD', '#1E88E5'],
  ['#F3E5F5', '#8E24AA'],
  ['#FFFDE7', '#F9A825'],
  ['#E0F7FA', '#00ACC1'],
  ['#EFEBE9', '#8D6E63'],
  ['#F1F8E9', '#7CB342'],
  ['#FBE9E7', '#F4511E'],
]

/**
 * Works in a single pass, so the `&` of an entity just written is not escaped again. Catalogue
 * text has to go through here before it enters markup, since `svg` inserts its body as it is.
 */
const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c)

/**
 * Gives the same number for the same text on every run, so a name keeps its colours without their
 * being stored.
 */
function hash(text: string): number {
  let h = 2166136261
  // `Math.imul` keeps the low 32 bits of the product, which an ordinary multiplication would lose
  // to rounding once past 2^53.
  for (const ch of text) h = Math.imul(h ^ (ch.codePointAt(0) ?? 0), 16777619)
  // The steps above yield signed numbers. Without the shift to unsigned, a negative hash would
  // give a negative remainder and find no palette entry.
  return h >>> 0
}

/** A shape centred near (200, 185) in a 400 × 400 box, in the colour `c`. */
const SHAPES: Record<string, (c: string) => string> = {
  leaf: (c) => `<path d="M200 70C280 90 300 180 262 250C240 288 160 288 138 250C100 180 120 90 200 70Z" fill="${c}"/>
    <path d="M200 96V272M200 150L164 124M200 192L240 160M200 230L158 202" stroke="#fff" stroke-opacity=".5" stroke-width="7" fill="none" stroke-linecap="round"/>`,
  fruit: (c) => `<circle cx="200" cy="195" r="96" fill="${c}"/>
    <path d="M200 100q4-26 18-36" stroke="#6B4423" stroke-width="8" fill="none" stroke-linecap="round"/>
    <path d="M212 94c20-30 60-30 70-18c-14 22-46 28-70 18z" fill="#3E9B4F"/>
    <ellipse cx="162" cy="160" rx="20" ry="30" fill="#fff" opacity=".25"/>`,
  meat: (c) => `<path d="M118 160c0-62 92-84 152-52c52 27 42 112-20 142c-62 30-132-20-132-90z" fill="${c}"/>
    <path d="M150 168c30-30 80-30 100 0" stroke="#fff" stroke-opacity=".55" stroke-width="10" fill="none" stroke-linecap="round"/>
    <circle cx="236" cy="196" r="16" fill="#FBEFE6"/>`,
  fish: (c) => `<ellipse cx="185" cy="190" rx="105" ry="58" fill="${c}"/><path d="M278 190l58-46v92z" fill="${c}"/>
    <circle cx="128" cy="176" r="10" fill="#fff"/><circle cx="128" cy="176" r="4" fill="#333"/>
    <path d="M170 150c20 26 20 54 0 80" stroke="#fff" stroke-opacity=".5" stroke-width="6" fill="none"/>`,
  sack: (c) => `<path d="M142 108h116l-10 32c40 30 50 92 30 132H122c-20-40-10-102 30-132z" fill="${c}"/>
    <path d="M150 112h100" stroke="#8B5E34" stroke-width="10" stroke-linecap="round"/>`,
  bottle: (c) => `<rect x="180" y="66" width="40" height="40" rx="6" fill="#5A5A5A"/>
    <path d="M172 106h56v30c30 15 36 32 36 62v80a16 16 0 0 1-16 16h-96a16 16 0 0 1-16-16v-80c0-30 6-47 36-62z" fill="${c}"/>`,
  block: (c) => `<path d="M200 92l104 46v104l-104 46l-104-46V138z" fill="${c}"/>
    <path d="M200 92l104 46l-104 46l-104-46z" fill="#fff" opacity=".4"/>`,
  frost: (c) => `<rect x="108" y="104" width="184" height="164" rx="20" fill="${c}"/>
    <path d="M200 122v128M145 154l110 64M145 218l110-64" stroke="#fff" stroke-opacity=".45" stroke-width="8" stroke-linecap="round"/>`,
  can: (c) => `<rect x="140" y="88" width="120" height="196" rx="24" fill="${c}"/>
    <rect x="140" y="132" width="120" height="36" fill="#fff" opacity=".35"/><rect x="160" y="78" width="80" height="14" rx="6" fill="#9E9E9E"/>`,
  // Also the fallback for categories that `SHAPE_OF` does not list, so this key must stay.
  basket: (c) => `<path d="M110 160h180l-24 118H134z" fill="${c}"/><path d="M140 160c0-60 120-60 120 0" stroke="${c}" stroke-width="12" fill="none"/>`,
}

/**
 * Matched against the category's exact name, so a renamed category quietly becomes a basket. The
 * values must be keys of `SHAPES`: both sides are typed as plain strings, so the compiler does not
 * catch a misspelt one, and drawing it would throw.
 */
const SHAPE_OF: Record<string, string> = {
  蔬菜: 'leaf',
  水果: 'fruit',
  肉禽蛋: 'meat',
  水产海鲜: 'fish',
  米面粮油: 'sack',
  调味干货: 'bottle',
  豆制品: 'block',
  冻品: 'frost',
  酒水饮料: 'can',
}

const shapeFor = (categoryName: string) => SHAPES[SHAPE_OF[categoryName] ?? 'basket']

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/**
 * Spreading splits by code point, so a character stored as a surrogate pair is not cut in half.
 * The character is picked before escaping: `<b>` gives `&lt;`, not a lone `&`. An empty name falls
 * back to 鲜.
 */
const firstChar = (name: string) => escapeXml([...name][0] ?? '鲜')

/**
 * Each variant moves one palette pair on and turns the shape by 8 degrees: -8 for variant 0,
 * upright for 1, 8 for 2. That keeps the slides of one product apart although they share shape and
 * text.
 */
function tile(name: string, categoryName: string, variant: number, caption: string) {
  const [bg, fg] = PALETTE[(hash(name) + variant) % PALETTE.length]
  return svg(
    400,
    400,
    `<rect width="400" height="400" fill="${bg}"/>
    <g transform="rotate(${variant * 8 - 8} 200 190)">${shapeFor(categoryName)(fg)}</g>
    <text x="200" y="228" text-anchor="middle" font-size="104" font-weight="700" fill="#fff" stroke="rgba(0,0,0,.22)" stroke-width="3" paint-order="stroke" ${FONT}>${firstChar(name)}</text>
    <text x="200" y="350" text-anchor="middle" font-size="32" fill="#333" ${FONT}>${escapeXml(caption)}</text>`,
  )
}

const DETAIL_LINES = ['产地直采 · 新鲜直达', '严格品控 · 放心食用', '冷链配送 · 准时送达']

/**
 * The shape is scaled first and then moved, so its centre near (200, 185) lands at about (190,
 * 226), left of the text column at x 400. The slogan goes round with `n`: 1 takes the first line,
 * 4 the first again. An empty origin leaves its line blank, without the label.
 */
function detail(name: string, categoryName: string, producingArea: string, n: number) {
  const [bg, fg] = PALETTE[(hash(name) + n) % PALETTE.length]
  return svg(
    750,
    500,
    `<rect width="750" height="500" fill="${bg}"/>
    <g transform="translate(10 60) scale(0.9)">${shapeFor(categoryName)(fg)}</g>
    <text x="400" y="190" font-size="56" font-weight="700" fill="#222" ${FONT}>${escapeXml(name)}</text>
    <text x="400" y="260" font-size="30" fill="${fg}" ${FONT}>${DETAIL_LINES[(n - 1) % DETAIL_LINES.length]}</text>
    <text x="400" y="320" font-size="26" fill="#666" ${FONT}>${producingArea ? `产地：${escapeXml(producingArea)}` : ''}</text>`,
  )
}

/**
 * The palette pair swaps roles here: the strong colour fills the banner so that the white text
 * stands out, and the pale one only tints the circles.
 */
function banner(title: string, n: number) {
  const [bg, fg] = PALETTE[(hash(title) + n) % PALETTE.length]
  return svg(
    750,
    300,
    `<rect width="750" height="300" rx="24" fill="${fg}"/>
    <circle cx="640" cy="80" r="140" fill="${bg}" opacity=".25"/><circle cx="560" cy="280" r="90" fill="${bg}" opacity=".2"/>
    <text x="56" y="140" font-size="60" font-weight="700" fill="#fff" ${FONT}>${escapeXml(title)}</text>
    <text x="60" y="200" font-size="30" fill="#fff" opacity=".9" ${FONT}>爆款直降 · 当日送达</text>`,
  )
}

// The home page's sliders ("banner-1-2.png": slider 1, banner 2) and the advertisements ("ad-1.png").
const HOME_BANNERS: Record<string, [title: string, line: string, video?: boolean]> = {
  '1-1': ['当季鲜果 产地直发', '清晨采摘 · 冷链当日送达'],
  '1-2': ['基地直采 看得见的新鲜', '从田间到后厨 全程可追溯', true],
  '1-3': ['餐饮食材 一站购齐', '蔬菜肉禽 · 米面粮油 · 调味干货'],
  '2-1': ['每日21:00前下单', '次日08:00前送达'],
  '2-2': ['秒杀每日三场', '整点开抢 · 抢完即止'],
}

/**
 * Keyed by the digits just as the name writes them: "ad-1.png" finds an entry, "ad-01.png" does
 * not and gets the supplier's banner.
 */
const ADVERTS: Record<string, [title: string, line: string]> = {
  '1': ['本周蔬菜特惠', '西红柿、黄瓜低至7折'],
  '2': ['冻品整箱更划算', '速冻面点 · 火锅丸滑 整箱直降'],
  '3': ['端午礼盒预订', '粽子 · 咸鸭蛋 团购价'],
}

// A banner that stands for a video carries a play mark, so its poster reads as one.
function homeBanner(title: string, line: string, n: number, video: boolean) {
  const [bg, fg] = PALETTE[(hash(title) + n) % PALETTE.length]
  // The play mark takes the place of the upper circle rather than lying over it.
  const play = video
    ? `<circle cx="620" cy="150" r="56" fill="#000" opacity=".35"/><path d="M600 118v64l54-32z" fill="#fff"/>`
    : `<circle cx="640" cy="80" r="140" fill="${bg}" opacity=".25"/>`
  return svg(
    750,
    300,
    `<rect width="750" height="300" rx="24" fill="${fg}"/>${play}
    <circle cx="560" cy="280" r="90" fill="${bg}" opacity=".2"/>
    <text x="56" y="140" font-size="54" font-weight="700" fill="#fff" ${FONT}>${escapeXml(title)}</text>
    <text x="60" y="200" font-size="30" fill="#fff" opacity=".9" ${FONT}>${escapeXml(line)}</text>`,
  )
}

function advert(title: string, line: string, n: number) {
  const [bg, fg] = PALETTE[(hash(title) + n) % PALETTE.length]
  return svg(
    600,
    800,
    `<rect width="600" height="800" rx="32" fill="${bg}"/>
    <rect x="40" y="40" width="520" height="420" rx="24" fill="${fg}"/>
    <circle cx="460" cy="150" r="120" fill="#fff" opacity=".18"/>
    <text x="300" y="560" text-anchor="middle" font-size="54" font-weight="700" fill="#222" ${FONT}>${escapeXml(title)}</text>
    <text x="300" y="630" text-anchor="middle" font-size="30" fill="${fg}" ${FONT}>${escapeXml(line)}</text>
    <rect x="190" y="680" width="220" height="64" rx="32" fill="${fg}"/>
    <text x="300" y="723" text-anchor="middle" font-size="28" fill="#fff" ${FONT}>立即选购</text>`,
  )
}

// The demo has no video to play: a video banner's own name draws its poster, as its poster's name does.
const HOME_BANNER_NAME = /^banner-(\d)-(\d{1,2})\.(?:png|jpe?g|svg|webp|mp4|m2v|mkv|rmvb|wmv|avi|flv|mov|m4v)$/

/**
 * The little that drawing needs from the catalogue. An id that does not exist must give undefined,
 * which `productPicture` passes on and `bannerPicture` turns into the supplier's banner.
 */
export interface PictureSource {
  material(id: number): { name: string; categoryName: string; producingArea: string } | undefined
  category(id: number): { name: string } | undefined
}

/** A picture under "/upload/psmaterial/"; undefined for a name that names nothing. */
export function productPicture(name: string, source: PictureSource): string | undefined {
  // The groups are the id, the "d" of a detail picture and the picture's number: "m12-d1.jpg"
  // gives 12, "d" and 1, while "m12.png" leaves the last two undefined. The extension is checked
  // but does not change the drawing.
  const m = /^m(\d{1,9})(?:-(d?)(\d{1,2}))?\.(?:png|jpe?g|svg|webp)$/.exec(name)
  if (m) {
    const material = source.material(Number(m[1]))
    if (!material) return undefined
    // No number counts as 1, so "m12.png" and "m12-1.png" draw the same tile.
    const n = Number(m[3] ?? 1)
    if (m[2] === 'd') return detail(material.name, material.categoryName, material.producingArea, n)
    // Slides count from 1 and variants from 0.
    return tile(material.name, material.categoryName, n - 1, material.name)
  }
  const h = HOME_BANNER_NAME.exec(name)
  // "banner-1-2.mp4" looks up "1-2". Without an entry the name falls through, and as it cannot
  // match the category pattern either, the result is undefined.
  const theme = h && HOME_BANNERS[`${h[1]}-${h[2]}`]
  if (h && theme) return homeBanner(theme[0], theme[1], Number(h[2]), theme[2] === true)
  const c = /^c(\d{1,9})\.(?:png|jpe?g|svg|webp)$/.exec(name)
  const category = c && source.category(Number(c[1]))
  return category ? tile(category.name, category.name, 0, category.name) : undefined
}

/** A picture under "/upload/advertisement/": an advertisement, a category's hot group banner, or one titled by any other name. */
export function bannerPicture(name: string, source: PictureSource): string {
  // Only the start up to the dot is fixed, so any extension will do here.
  const ad = /^ad-(\d{1,2})\./.exec(name)
  const theme = ad && ADVERTS[ad[1]]
  if (ad && theme) return advert(theme[0], theme[1], Number(ad[1]))
  const m = /^hot-(\d{1,9})-(\d{1,2})\./.exec(name)
  const category = m && source.category(Number(m[1]))
  // Under the supplier's title the name's own hash picks the shift, so different names can differ
  // in colour while each keeps its own.
  return category ? banner(`${category.name}爆款推荐`, Number(m[2])) : banner('Tavolen 鲜货直供', hash(name) % PALETTE.length)
}

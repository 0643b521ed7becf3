// Pictures the server hands out as generated SVG, so the demo needs nothing from outside.
// Names keep the ".png" the app asks for; browsers draw by the content type, not the name.

const GREEN = '#369E44'
/**
 * A whole attribute, ready to drop into a tag: the family names take single quotes because the
 * value itself stands in double ones.
 */
const FONT = "font-family=\"'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif\""

/**
 * The body goes in as it is, so it must already be well-formed markup. The viewBox matches the
 * size, which makes one unit in the body one pixel of the picture's own size.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/**
 * The veins are stroked in the tile's own green over the white leaf, so they look cut through it.
 * That depends on the order, since later shapes paint over earlier ones.
 */
const logo = svg(
  200,
  200,
  `<rect width="200" height="200" rx="44" fill="${GREEN}"/>
  <path d="M100 38c38 18 52 52 36 86-10 21-30 32-36 34-6-2-26-13-36-34-16-34-2-68 36-86z" fill="#fff"/>
  <path d="M100 62v92M100 96l-18-14M100 118l20-16" stroke="${GREEN}" stroke-width="6" stroke-linecap="round" fill="none"/>
  <text x="100" y="186" text-anchor="middle" font-size="22" font-weight="700" fill="#fff" ${FONT}>Tavolen</text>`,
)

const courier = svg(
  120,
  120,
  `<circle cx="60" cy="60" r="60" fill="#E8F5EA"/>
  <circle cx="60" cy="40" r="15" fill="#F5C9A0"/>
  <path d="M44 36a16 16 0 0 1 32 0v3H44z" fill="${GREEN}"/>
  <rect x="42" y="56" width="36" height="28" rx="10" fill="${GREEN}"/>
  <rect x="76" y="60" width="18" height="16" rx="3" fill="#F5A623"/>
  <path d="M30 88h60l-8 10H38z" fill="#4A4A4A"/>
  <circle cx="38" cy="100" r="8" fill="#333"/><circle cx="84" cy="100" r="8" fill="#333"/>`,
)

/**
 * The rectangle finds its gradient by the id `g`, so the two must change together.
 */
const newArrivals = svg(
  750,
  300,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#5CC16B"/><stop offset="1" stop-color="${GREEN}"/></linearGradient></defs>
  <rect width="750" height="300" rx="24" fill="url(#g)"/>
  <text x="56" y="130" font-size="64" font-weight="700" fill="#fff" ${FONT}>新品上市</text>
  <text x="60" y="190" font-size="30" fill="#EFFFF1" ${FONT}>当季鲜货 · 每日直送</text>
  <circle cx="560" cy="170" r="70" fill="#E94B3C"/>
  <path d="M540 104c12 10 28 10 40 0-4 16-36 16-40 0z" fill="#2E8B3A"/>
  <path d="M640 90l50 150-30 6z" fill="#F39C32"/>
  <path d="M640 90c-10-20 0-30 10-34M646 88c6-18 20-22 30-18" stroke="#2E8B3A" stroke-width="8" fill="none" stroke-linecap="round"/>
  <ellipse cx="470" cy="230" rx="46" ry="32" fill="#8BC34A"/>`,
)

/**
 * Carries no name or text, because the same string answers for every name without a picture.
 */
const placeholder = svg(
  200,
  200,
  `<rect width="200" height="200" fill="#F2F3F5"/>
  <rect x="60" y="66" width="80" height="64" rx="8" fill="none" stroke="#C8C9CC" stroke-width="6"/>
  <circle cx="84" cy="88" r="8" fill="#C8C9CC"/>
  <path d="M66 124l24-22 14 12 12-10 20 20z" fill="#C8C9CC"/>`,
)

/**
 * Rows start at y 300 and step by 56, without wrapping. Eight fields end at 300 + 7 × 56 = 692,
 * above the stamp, whose circle begins at 820 - 90 = 730; a ninth at 748 would come level with it.
 * Titles, labels and values are not escaped, so they must hold no `<` or `&`.
 */
function certificate(title: string, fields: [string, string][]): string {
  const rows = fields
    .map(
      ([label, value], i) =>
        `<text x="80" y="${300 + i * 56}" font-size="24" fill="#555" ${FONT}>${label}</text>
        <text x="250" y="${300 + i * 56}" font-size="24" fill="#222" ${FONT}>${value}</text>`,
    )
    .join('')
  // The note under the title and the stamp are fixed here, so whatever fields are passed, the
  // paper is marked as a sample.
  return svg(
    750,
    1000,
    `<rect width="750" height="1000" fill="#FBF7EE"/>
    <rect x="24" y="24" width="702" height="952" fill="none" stroke="#B8860B" stroke-width="6"/>
    <rect x="40" y="40" width="670" height="920" fill="none" stroke="#B8860B" stroke-width="2"/>
    <text x="375" y="170" text-anchor="middle" font-size="56" font-weight="700" fill="#8B1A1A" ${FONT}>${title}</text>
    <text x="375" y="220" text-anchor="middle" font-size="22" fill="#888" ${FONT}>（演示样本，非真实证照）</text>
    ${rows}
    <circle cx="560" cy="820" r="90" fill="none" stroke="#D0312D" stroke-width="6" opacity="0.85"/>
    <text x="560" y="812" text-anchor="middle" font-size="22" fill="#D0312D" ${FONT}>演示专用</text>
    <text x="560" y="846" text-anchor="middle" font-size="22" fill="#D0312D" ${FONT}>样本章</text>`,
  )
}

/**
 * Shared by both documents, so the name on them cannot drift apart.
 */
const COMPANY = 'Tavolen 生鲜供应链有限公司'

const licence = certificate('营业执照', [
  ['名称', COMPANY],
  ['统一社会信用代码', '91330100DEMO000001'],
  ['类型', '有限责任公司'],
  ['法定代表人', '张明'],
  ['注册资本', '伍佰万元整'],
  ['成立日期', '2018年03月16日'],
  ['住所', '杭州市余杭区农批路88号'],
  ['经营范围', '食用农产品批发、配送'],
])

const foodPermit = certificate('食品经营许可证', [
  ['经营者名称', COMPANY],
  ['许可证编号', 'JY1330100DEMO0001'],
  ['经营场所', '杭州市余杭区农批路88号'],
  ['主体业态', '食品销售经营者'],
  ['经营项目', '预包装食品、散装食品销售'],
  ['有效期至', '2029年03月15日'],
])

// Maps, so a name such as "__proto__" or "constructor" names no picture.
const images = new Map([
  ['logo.png', logo],
  ['courier.png', courier],
  ['newImg2.png', newArrivals],
])

/** The picture for a name that names nothing. */
export const placeholderPicture = placeholder

/** A fixed picture by name; any name without its own picture gets a neutral placeholder. */
export function fixedPicture(name: string): string {
  // The fallback is the very string exported as `placeholderPicture`, so a caller can compare the
  // two to tell that a name had no picture.
  return images.get(name) ?? placeholder
}

/** The supplier's documents, by name. */
export const platformPictures: ReadonlyMap<string, string> = new Map([
  ['p1.png', licence],
  ['p2.png', foodPermit],
])

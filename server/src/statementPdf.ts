// A month's statement as a PDF: Chinese text in a font from a package, of which only the glyphs used are
// embedded (with their Unicode map, so the text can be found and copied).
import PDFDocument from 'pdfkit'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { monthTitle, type Statement } from './repos/statements'

const FONT_FILE = '@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff'
let font: Buffer | undefined
/** Read once; each document parses it again and embeds a subset of its own. */
const fontBytes = () => (font ??= readFileSync(createRequire(import.meta.url).resolve(FONT_FILE)))

/** Cents as yuan with two decimals: "￥1,234.50", "-￥3.00". */
export function yuan(cents: number): string {
  // Inserts a comma before each group of three digits that ends at the point, and \B keeps one
  // from landing in front of the first digit: 123456 cents becomes "1234.56", then "1,234.56". The
  // sign is dropped first so that the minus can stand before the ￥.
  const text = (Math.abs(cents) / 100).toFixed(2).replace(/\B(?=(\d{3})+\.)/g, ',')
  return `${cents < 0 ? '-' : ''}￥${text}`
}

type Align = 'left' | 'right'
interface Column {
  title: string
  width: number
  align?: Align
}

const MARGIN = 40
const ROW = 16

export function statementPdf(s: Statement): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    info: { Title: `对账单 ${s.month} ${s.customer.name}`, Author: s.customer.name, Creator: 'Tavolen' },
  })
  const chunks: Buffer[] = []
  // The listeners are attached before anything is drawn. The promise settles after doc.end() at
  // the bottom, with the chunks joined in the order they came.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  doc.registerFont('cjk', fontBytes())
  doc.font('cjk')
  const left = MARGIN
  const right = doc.page.width - MARGIN
  const width = right - left

  /** The text cut with "…" where it would run past `w`. */
  function fit(text: string, w: number): string {
    // Widths are measured in the font and size set at the moment, so the caller sets the size
    // before fitting.
    if (doc.widthOfString(text) <= w) return text
    let t = text
    // Drops one character at a time but stops at one, so the loop ends even where the ellipsis
    // alone is too wide.
    while (t.length > 1 && doc.widthOfString(t + '…') > w) t = t.slice(0, -1)
    return t + '…'
  }
  function room(h: number) {
    if (doc.y + h > doc.page.height - MARGIN) doc.addPage().font('cjk')
  }
  function cells(values: string[], columns: Column[], size: number, colour = '#222') {
    room(ROW)
    // Read after room(), because a page break moves the cursor to the top of the new page. The
    // whole row is drawn at this one height.
    const y = doc.y
    let x = left
    doc.fontSize(size).fillColor(colour)
    columns.forEach((c, i) => {
      doc.text(fit(values[i] ?? '', c.width - 4), x, y, { width: c.width - 4, align: c.align ?? 'left', lineBreak: false })
      x += c.width
    })
    // Drawing the cells moved the cursor, so it is set back to the left edge, exactly one row
    // down.
    doc.x = left
    doc.y = y + ROW
  }
  function rule(colour = '#ccc') {
    doc.moveTo(left, doc.y - 1).lineTo(right, doc.y - 1).lineWidth(0.5).strokeColor(colour).stroke()
    doc.y += 3
  }
  function heading(text: string) {
    // Asks for three rows, 48 points, so that a heading is not left alone at the foot of a page.
    room(ROW * 3)
    doc.y += 10
    doc.fontSize(12).fillColor('#000').text(text, left, doc.y, { width, lineBreak: false })
    doc.y += 4
  }
  function table(columns: Column[], rows: string[][]) {
    cells(columns.map((c) => c.title), columns, 8.5, '#666')
    rule()
    if (rows.length === 0) cells(['本月无记录'], [{ title: '', width }], 9, '#888')
    for (const r of rows) cells(r, columns, 9)
  }
  const pair = (label: string, value: string) => cells([label, value], [{ title: '', width: 150 }, { title: '', width: 120, align: 'right' }], 10)

  doc.fontSize(18).fillColor('#000').text(`${monthTitle(s.month)}对账单`, left, MARGIN, { width, align: 'center' })
  doc.y += 6
  doc.fontSize(10).fillColor('#333')
  doc.text(`客户：${s.customer.name}（${s.customer.code}）`, left, doc.y, { width })
  doc.text(`账期：${s.period[0]} 至 ${s.period[1]}（北京时间）`, { width })
  doc.text(`生成时间：${s.generated}`, { width })

  heading('余额')
  pair('期初余额', yuan(s.opening))
  // yuan() writes the minus itself, so a plus is added for gains alone: 500 gives "+￥5.00", -300
  // gives "-￥3.00".
  for (const m of s.moves) pair(m.name, `${m.money > 0 ? '+' : ''}${yuan(m.money)}`)
  rule('#888')
  pair('期末余额', yuan(s.closing))
  pair('月末欠款', yuan(s.debt))
  if (s.monthPay) {
    pair('月末已用临时额度', yuan(s.creditUsed))
    pair('临时额度总额', yuan(s.creditLimit))
  } else pair('临时额度', '未开通')

  heading(`订单（${s.orders.length}笔，货款合计 ${yuan(s.spend)}）`)
  // The first eight widths add up to 473, and the last column takes the rest: about 42 points on
  // A4 between the margins. Changing a width means changing 473 too.
  table(
    [
      { title: '日期', width: 58 },
      { title: '订单号', width: 100 },
      { title: '货款', width: 54, align: 'right' },
      { title: '优惠', width: 46, align: 'right' },
      { title: '余额抵扣', width: 50, align: 'right' },
      { title: '运费', width: 40, align: 'right' },
      { title: '实付', width: 54, align: 'right' },
      { title: '支付方式', width: 71 },
      { title: '状态', width: width - 473 },
    ],
    s.orders.map((o) => [o.date, o.orderCode, yuan(o.goods), yuan(o.discount), yuan(o.less), yuan(o.fee), yuan(o.paid), o.how, o.status]),
  )

  const dated: Column[] = [{ title: '时间', width: 110 }, { title: '单号', width: 110 }, { title: '金额', width: 70, align: 'right' }, { title: '说明', width: width - 290 }]
  const rows = (list: Statement['refunds']) => list.map((l) => [l.time, l.code, yuan(l.money), l.text])
  heading('退款')
  table(dated, rows(s.refunds))
  heading('还款')
  // Copies the fourth column under another title, leaving `dated` as it is for the top-up table
  // below.
  table(dated.map((c, i) => (i === 3 ? { ...c, title: '支付方式' } : c)), rows(s.repayments))
  heading('充值')
  table(dated, rows(s.topUps))

  // Ends the stream; without this the promise would stay pending.
  doc.end()
  return done
}

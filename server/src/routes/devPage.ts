/*
 * Renders the sandbox's main page and carries out the order steps its buttons ask for. The page
 * collects the demo account's customers, their recent orders, push clients and flash-sale
 * sessions, and adds the sections built by the claims and clock modules. An order button posts to
 * an action route; for advance and refuse the repository changes the order, a message goes to the
 * customer, and the browser reloads to show the new state. The other forms post to sandbox
 * endpoints registered elsewhere.
 */
import type { FastifyInstance } from 'fastify'
import { SUB_STATUS_TEXT, type Order } from '../../../shared/wire'
import type { Ctx } from '../context'
import { clockText, localDateTime } from '../../../shared/supplierTime'
import { MAIN, MAIN_TEXT, SUB } from '../repos/orders'
import { orderMessage, paidMessage } from '../reminders'
import { obj, str } from '../../../shared/schema'
import { escapeHtml, sendPage } from './cashier'
import { claimsSection } from './sales'
import { clockSection } from './devClock'

/**
 * Orders shown per customer, not for the whole page.
 */
const RECENT = 12
/**
 * An order code is 1 to 40 ASCII letters or digits; the schema turns down anything else before the
 * handler runs.
 */
const codeParams = obj({ code: str({ pattern: '^[A-Za-z0-9]{1,40}$' }) }).json

/** What "next status" does to an order, as the supplier or the rider would; null once it has ended. */
export function nextStep(o: Pick<Order, 'status' | 'ostatus'>): string | null {
  // The result is only the button's label. The change itself is made by `orders.advance`, so the
  // two have to agree on the order of steps.
  if (o.status === MAIN.unpaid) return '确认收款'
  // Two steps share this main status, and the sub status tells them apart: still submitted means
  // the order waits to be accepted, anything else that it can leave for delivery.
  if (o.status === MAIN.submitted) return o.ostatus === SUB.submitted ? '接单' : '开始配送'
  if (o.status === MAIN.delivering) return '送达'
  if (o.status === MAIN.delivered) return '确认收货'
  return null
}

/**
 * An unpaid order can be refused too, so its row shows both the payment button and this one. Once
 * the sub status has moved on, the button goes. This decides only what is shown; the route leaves
 * the decision to the repository.
 */
const refusable = (o: Pick<Order, 'status' | 'ostatus'>) =>
  (o.status === MAIN.unpaid || o.status === MAIN.submitted) && o.ostatus === SUB.submitted

/**
 * Amounts are kept in cents: 1250 gives ￥12.50.
 */
const yuan = (cents: number) => `￥${(cents / 100).toFixed(2)}`

/**
 * The number is sent as the payload's `type`. Order type 6 stands first so that the select starts
 * on it, matching the form's default title and content.
 */
const PUSH_TYPES: [number, string][] = [
  [6, '订单（打开订单详情）'],
  [2, '优惠券'],
  [3, '秒杀'],
  [4, '特价'],
  [5, '分类'],
  [7, '钱包'],
]

const STYLE = `
  body { margin: 0; font: 14px/1.5 system-ui, sans-serif; color: #333; background: #fafafa; }
  main { max-width: 960px; margin: 0 auto; padding: 16px; }
  h1 { font-size: 20px; } h2 { font-size: 16px; margin: 24px 0 8px; }
  table { width: 100%; border-collapse: collapse; background: #fff; }
  th, td { padding: 6px 8px; border-bottom: 1px solid #eee; text-align: left; vertical-align: top; }
  td.actions { white-space: nowrap; }
  button { padding: 4px 10px; margin-right: 4px; }
  form { display: grid; gap: 8px; max-width: 480px; background: #fff; padding: 12px; }
  label { display: grid; gap: 2px; }
  #status { min-height: 20px; color: #c00; }
  .muted { color: #999; }`

/**
 * `data-action` is the tail of the address, so one handler serves "advance", "refuse" and
 * "rider/start" alike. The button stays disabled during the request, so a double click cannot move
 * an order two steps, and is enabled again only on failure. `success` is tested besides the status
 * because a refusal can come with a 200. A silent push empties title and content and leaves just
 * the payload. `post` also serves the price form's script.
 */
const SCRIPT = `
  const status = document.getElementById('status');
  document.querySelectorAll('button[data-action]').forEach((b) => b.addEventListener('click', async () => {
    b.disabled = true;
    const res = await fetch('/dev/orders/' + encodeURIComponent(b.dataset.code) + '/' + b.dataset.action, { method: 'POST' });
    const body = await res.json().catch(() => ({}));
    if (!res.ok || body.success === false) {
      status.textContent = body.message || '操作失败';
      b.disabled = false;
      return;
    }
    location.reload();
  }));
  const form = document.getElementById('push');
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const f = new FormData(form);
    const payload = { type: Number(f.get('type')), customerId: Number(f.get('customerId')) };
    if (f.get('orderId')) payload.orderId = Number(f.get('orderId'));
    const silent = f.get('silent') === 'on';
    const message = { clientId: f.get('clientId'), title: silent ? '' : f.get('title'), content: silent ? '' : f.get('content'), payload };
    const res = await fetch('/dev/push/send', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(message) });
    const body = await res.json().catch(() => ({}));
    status.textContent = res.ok ? '已送达 ' + body.delivered + ' 个连接' : (body.message || '发送失败');
  });
  async function post(url, data) {
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) });
    const body = await res.json().catch(() => ({}));
    status.textContent = res.ok ? '已发送 ' + JSON.stringify(body) : (body.message || '发送失败');
  }
  const notice = document.getElementById('notice');
  notice.addEventListener('submit', (e) => {
    e.preventDefault();
    const f = new FormData(notice);
    post('/dev/messages', { customerId: Number(f.get('customerId')), title: f.get('title'), body: f.get('body') });
  });
  document.querySelectorAll('button[data-session]').forEach((b) => b.addEventListener('click', () => post('/dev/messages/seckill', { sessionId: Number(b.dataset.session) })));
  document.getElementById('reminders').addEventListener('click', () => post('/dev/reminders/run', {}));
  const stock = document.getElementById('stock');
  stock.addEventListener('submit', (e) => {
    e.preventDefault();
    const f = new FormData(stock);
    post('/dev/specs/stock', { specId: Number(f.get('specId')), stock: Number(f.get('stock')) });
  });`

/** A spec's price set as the supplier would change it, so the app's price notes can be seen. */
const PRICE_SECTION = `<h2>修改商品价格</h2>
<form id="spec-price">
  <label>规格 ID <input name="specId" inputmode="numeric" pattern="\\d+" required></label>
  <label>新价格（元，每辅助单位，无辅助单位则每主单位） <input name="price" type="number" min="0.01" step="0.01" required></label>
  <button type="submit">修改价格</button>
</form>`

/**
 * Calls `post` from `SCRIPT`, so it works only when joined to it in the same page.
 */
const PRICE_SCRIPT = `
  const specPrice = document.getElementById('spec-price');
  specPrice.addEventListener('submit', (e) => {
    e.preventDefault();
    const f = new FormData(specPrice);
    post('/dev/specs/' + encodeURIComponent(f.get('specId')) + '/price', { price: Number(f.get('price')) });
  });`

/** The rider of an order on its way: back to the depot, faster, or at the door. */
const riderButtons = (code: string) =>
  (
    [
      ['rider/start', '骑手出发'],
      ['rider/faster', '骑手加速'],
      ['rider/finish', '骑手到达'],
    ] as const
  )
    .map(([action, label]) => `<button type="button" data-action="${action}" data-code="${escapeHtml(code)}">${label}</button>`)
    .join('')

function orderRow(o: Order): string {
  const next = nextStep(o)
  // Delivery is held apart from the goods and added in both cases. With `totalCent` 5000,
  // `payCent` 4500 and delivery 600, the row reads ￥56.00 due before payment and ￥51.00 paid after
  // it.
  const due = o.payResult ? `已付 ${yuan(o.payCent + o.distributionMoney)}` : `应付 ${yuan(o.totalCent + o.distributionMoney)}`
  // `time` is shown as the payment deadline only while the order is unpaid, and is left out when
  // null.
  const deadline = o.status === MAIN.unpaid && o.time !== null ? `<br><span class="muted">支付截止 ${escapeHtml(localDateTime(o.time))}</span>` : ''
  // Steps that don't apply give empty strings, so an order with none joins to '' and the cell
  // falls back to a dash. The rider buttons go by the sub status, while the delivery step's label
  // goes by the main one.
  const buttons = [
    next ? `<button type="button" data-action="advance" data-code="${escapeHtml(o.orderCode)}">${escapeHtml(next)}</button>` : '',
    refusable(o) ? `<button type="button" data-action="refuse" data-code="${escapeHtml(o.orderCode)}">拒绝接单</button>` : '',
    o.ostatus === SUB.delivering ? riderButtons(o.orderCode) : '',
  ].join('')
  // A status without a text in the tables is shown as its number instead of leaving the cell
  // blank.
  return `<tr>
  <td>${escapeHtml(o.orderCode)}<br><span class="muted">#${o.orderId}</span></td>
  <td>${escapeHtml(MAIN_TEXT[o.status] ?? String(o.status))} / ${escapeHtml(SUB_STATUS_TEXT[o.ostatus] ?? String(o.ostatus))}${deadline}</td>
  <td>${escapeHtml(due)}</td>
  <td>${escapeHtml(o.orderTime)}</td>
  <td class="actions">${buttons || '<span class="muted">—</span>'}</td>
</tr>`
}

/**
 * The sandbox's page for people: the demo customers' recent orders with buttons that move them along,
 * and a form that sends a push notification to a connected app.
 */
export function devPageRoutes(app: FastifyInstance, ctx: Ctx) {
  const { account, orders, messages } = ctx.repos

  /** A status change becomes an order message; confirming the payment of an unpaid order is a payment. */
  function notify(customerId: number, before: number, o: Order) {
    // `before` is the main status ahead of the change and `o` the order after it, so both are
    // needed to recognise a payment. An unpaid order that is refused and has no `payResult` gets
    // the ordinary order message. The amount is the same sum that the row shows as paid.
    const m = before === MAIN.unpaid && o.payResult ? paidMessage(o, o.payCent + o.distributionMoney) : orderMessage(o)
    // `orderMessage` may yield nothing for a status, and then nothing is sent.
    if (m) ctx.notify.send(customerId, m)
  }

  // Each word is both the last part of the address and the name of the repository method. A new
  // one needs a method that returns `order`, `customerId` and `before` as well.
  for (const action of ['advance', 'refuse'] as const) {
    app.post<{ Params: { code: string } }>(`/dev/orders/:code/${action}`, { schema: { params: codeParams } }, (req) => {
      // The change comes first: if the repository throws, no message goes out for a step that did
      // not happen.
      const { order, customerId, before } = orders[action](req.params.code, ctx.clock.now())
      notify(customerId, before, order)
      return { order: { orderId: order.orderId, orderCode: order.orderCode, status: order.status, ostatus: order.ostatus } }
    })
  }

  app.get('/dev', (_, reply) => {
    // One reading serves the orders and the sessions, so both are judged at the same moment.
    const now = ctx.clock.now()
    const user = account.userByMobile(ctx.settings.demoMobile)
    // Without the demo account the list is empty and the page still renders, with no order tables
    // and empty customer selects.
    const customers = user ? account.customersOf(user.id) : []
    const sections = customers.map((c) => {
      const rows = orders.recent(c.id, RECENT, now).map(orderRow).join('')
      return `<h2>${escapeHtml(c.name)} <span class="muted">${escapeHtml(c.code)} · 客户 ${c.id}</span></h2>
<table><thead><tr><th>订单号</th><th>状态</th><th>金额</th><th>下单时间</th><th>操作</th></tr></thead>
<tbody>${rows || '<tr><td colspan="5" class="muted">暂无订单</td></tr>'}</tbody></table>`
    })
    const sessions = ctx.reminders.sessionsOf(now)
    // Each push client carries its customer's name, which the datalist shows beside the client id;
    // a client returned for two customers is listed under both.
    const clients = customers.flatMap((c) => messages.pushClientsOf(c.id).map((p) => ({ ...p, name: c.name })))
    const claims = claimsSection(ctx)
    const clock = clockSection(ctx)
    // The scripts look up these elements by id as they start, so removing a form without its
    // script code would stop the rest of the script. `\\d` is doubled because the template literal
    // would otherwise drop the backslash and the pattern would match the letter d.
    const body = `<main>
<h1>Tavolen 沙盒</h1>
<p id="status" role="status"></p>
${clock.html}
${sections.join('\n')}
${claims.html}
<h2>发送推送</h2>
<form id="push">
  <label>客户端 ID <input name="clientId" list="clients" required maxlength="128"></label>
  <datalist id="clients">${clients.map((p) => `<option value="${escapeHtml(p.clientId)}">${escapeHtml(p.name)}</option>`).join('')}</datalist>
  <label>标题 <input name="title" value="订单状态更新" maxlength="200"></label>
  <label>内容 <input name="content" value="您的订单有新的进展" maxlength="2000"></label>
  <label>类型 <select name="type">${PUSH_TYPES.map(([v, t]) => `<option value="${v}">${v} ${escapeHtml(t)}</option>`).join('')}</select></label>
  <label>客户 <select name="customerId">${customers.map((c) => `<option value="${c.id}">${escapeHtml(c.name)}</option>`).join('')}</select></label>
  <label>订单 ID（类型 6） <input name="orderId" inputmode="numeric" pattern="\\d*"></label>
  <label><span><input type="checkbox" name="silent"> 透传消息（不显示通知，应用收到即处理）</span></label>
  <button type="submit">发送</button>
</form>
<h2>发送消息（进入消息中心并推送）</h2>
<form id="notice">
  <label>客户 <select name="customerId">${customers.map((c) => `<option value="${c.id}">${escapeHtml(c.name)}</option>`).join('')}</select></label>
  <label>标题 <input name="title" value="系统通知" required maxlength="100"></label>
  <label>内容 <textarea name="body" required maxlength="2000" rows="3">明日配送时间调整为6:30出发，请留意收货。</textarea></label>
  <button type="submit">发送系统消息</button>
</form>
<p>${sessions
      .map((x) => `<button type="button" data-session="${x.id}">通知 ${escapeHtml(clockText(x.startMinute))} 场秒杀开始</button>`)
      .join('') || '<span class="muted">今天没有未结束的秒杀场次</span>'}
<button type="button" id="reminders">发送到期提醒（优惠券即将过期、秒杀开场）</button></p>
${PRICE_SECTION}
<h2>商品库存（0 为售罄）</h2>
<form id="stock">
  <label>规格 ID（商品页地址中的 specId） <input name="specId" required inputmode="numeric" pattern="\\d+"></label>
  <label>库存 <input name="stock" required inputmode="decimal" value="0"></label>
  <button type="submit">设置库存</button>
</form>
</main>`
    // The pieces become one script, so top-level `const` names must differ between them; that is
    // why the price and clock parts use `specPrice` and `clockForm` where `SCRIPT` has `form` and
    // `stock`. A repeated name would be a syntax error that stops every button on the page.
    return sendPage(reply, { title: 'Tavolen 沙盒', style: STYLE, body, script: SCRIPT + claims.script + PRICE_SCRIPT + clock.script })
  })
}

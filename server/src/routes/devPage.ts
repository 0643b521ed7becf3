import type { FastifyInstance } from 'fastify'
import type { Order } from '../../../shared/wire'
import type { Ctx } from '../context'
import { localDateTime } from '../../../shared/supplierTime'
import { MAIN, MAIN_TEXT, SUB, SUB_TEXT } from '../repos/orders'
import { obj, str } from '../schema'
import { escapeHtml, sendPage } from './cashier'

const RECENT = 12
const codeParams = obj({ code: str({ pattern: '^[A-Za-z0-9]{1,40}$' }) }).json

/** What "next status" does to an order, as the supplier or the rider would; null once it has ended. */
export function nextStep(o: Pick<Order, 'status' | 'ostatus'>): string | null {
  if (o.status === MAIN.unpaid) return '确认收款'
  if (o.status === MAIN.submitted) return o.ostatus === SUB.submitted ? '接单' : '开始配送'
  if (o.status === MAIN.delivering) return '送达'
  if (o.status === MAIN.delivered) return '确认收货'
  return null
}

const refusable = (o: Pick<Order, 'status' | 'ostatus'>) =>
  (o.status === MAIN.unpaid || o.status === MAIN.submitted) && o.ostatus === SUB.submitted

const yuan = (cents: number) => `￥${(cents / 100).toFixed(2)}`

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
    const message = { clientId: f.get('clientId'), title: f.get('title'), content: f.get('content'), payload };
    const res = await fetch('/dev/push/send', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(message) });
    const body = await res.json().catch(() => ({}));
    status.textContent = res.ok ? '已送达 ' + body.delivered + ' 个连接' : (body.message || '发送失败');
  });`

function orderRow(o: Order): string {
  const next = nextStep(o)
  const due = o.payResult ? `已付 ${yuan(o.payCent + o.distributionMoney)}` : `应付 ${yuan(o.totalCent + o.distributionMoney)}`
  const deadline = o.status === MAIN.unpaid && o.time !== null ? `<br><span class="muted">支付截止 ${escapeHtml(localDateTime(o.time))}</span>` : ''
  const buttons = [
    next ? `<button type="button" data-action="advance" data-code="${escapeHtml(o.orderCode)}">${escapeHtml(next)}</button>` : '',
    refusable(o) ? `<button type="button" data-action="refuse" data-code="${escapeHtml(o.orderCode)}">拒绝接单</button>` : '',
  ].join('')
  return `<tr>
  <td>${escapeHtml(o.orderCode)}<br><span class="muted">#${o.orderId}</span></td>
  <td>${escapeHtml(MAIN_TEXT[o.status] ?? String(o.status))} / ${escapeHtml(SUB_TEXT[o.ostatus] ?? String(o.ostatus))}${deadline}</td>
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

  /** A status change reaches the customer's devices that take order notifications. */
  function notify(customerId: number, o: Order) {
    const text = `${MAIN_TEXT[o.status] ?? ''}（${SUB_TEXT[o.ostatus] ?? ''}）`
    for (const c of messages.pushClientsOf(customerId)) {
      if (!c.masterSwitch || !c.orderSwitch) continue
      ctx.push.send(c.clientId, { title: '订单状态更新', content: `订单${o.orderCode}：${text}`, payload: { type: 6, customerId, orderId: o.orderId } })
    }
  }

  for (const action of ['advance', 'refuse'] as const) {
    app.post<{ Params: { code: string } }>(`/dev/orders/:code/${action}`, { schema: { params: codeParams } }, (req) => {
      const { order, customerId } = orders[action](req.params.code, ctx.clock.now())
      notify(customerId, order)
      return { order: { orderId: order.orderId, orderCode: order.orderCode, status: order.status, ostatus: order.ostatus } }
    })
  }

  app.get('/dev', (_, reply) => {
    const now = ctx.clock.now()
    const user = account.userByMobile(ctx.settings.demoMobile)
    const customers = user ? account.customersOf(user.id) : []
    const sections = customers.map((c) => {
      const rows = orders.recent(c.id, RECENT, now).map(orderRow).join('')
      return `<h2>${escapeHtml(c.name)} <span class="muted">${escapeHtml(c.code)} · 客户 ${c.id}</span></h2>
<table><thead><tr><th>订单号</th><th>状态</th><th>金额</th><th>下单时间</th><th>操作</th></tr></thead>
<tbody>${rows || '<tr><td colspan="5" class="muted">暂无订单</td></tr>'}</tbody></table>`
    })
    const clients = customers.flatMap((c) => messages.pushClientsOf(c.id).map((p) => ({ ...p, name: c.name })))
    const body = `<main>
<h1>Tavolen 沙盒</h1>
<p id="status" role="status"></p>
${sections.join('\n')}
<h2>发送推送</h2>
<form id="push">
  <label>客户端 ID <input name="clientId" list="clients" required maxlength="128"></label>
  <datalist id="clients">${clients.map((p) => `<option value="${escapeHtml(p.clientId)}">${escapeHtml(p.name)}</option>`).join('')}</datalist>
  <label>标题 <input name="title" value="订单状态更新" maxlength="200"></label>
  <label>内容 <input name="content" value="您的订单有新的进展" maxlength="2000"></label>
  <label>类型 <select name="type">${PUSH_TYPES.map(([v, t]) => `<option value="${v}">${v} ${escapeHtml(t)}</option>`).join('')}</select></label>
  <label>客户 <select name="customerId">${customers.map((c) => `<option value="${c.id}">${escapeHtml(c.name)}</option>`).join('')}</select></label>
  <label>订单 ID（类型 6） <input name="orderId" inputmode="numeric" pattern="\\d*"></label>
  <button type="submit">发送</button>
</form>
</main>`
    return sendPage(reply, { title: 'Tavolen 沙盒', style: STYLE, body, script: SCRIPT })
  })
}

/*
 * Serves two sandbox payment pages over GET and settles their payment orders over POST. Each page
 * route turns its query into an amount, a code and a notice; cashierPage renders these through
 * sendPage, and the page's script posts the embedded JSON to the matching confirm route, which
 * calls settle. The app pair carries order info that openAppPay opens with the key from
 * cashierKey, while the alipay pair carries a plain order code and amount.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Ctx } from '../context'
import { fail } from '../envelope'
import { route } from '../op'
import { openAppPay } from '../repos/payment'
import { int, obj, optional, str, type Schema } from '../../../shared/schema'
import { randomToken } from '../secrets'
import { cashierKey, settle } from './payment'

/**
 * The empty JSON schema puts no constraint on the value, so the confirm handler passes orderInfo
 * on as it was sent and openAppPay decides whether it is acceptable.
 */
const anyValue: Schema<unknown, false> = { json: {}, optional: false }

/**
 * Replaces in a single pass, so the ampersand of an inserted entity is not escaped again. Both
 * kinds of quote are covered because cashierPage also puts the result inside double-quoted
 * attributes.
 */
export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/** A sandbox page: phone-sized, no outside assets; only its own inline script runs, and it may call this server only. */
export function sendPage(reply: FastifyReply, page: { title: string; style: string; body: string; script: string }) {
  // Drawn anew for each reply. The header and the script element must carry the same value, or the
  // browser refuses to run the script and the buttons do nothing.
  const nonce = randomToken(16)
  // Only the title is escaped here. Style, body and script go in verbatim, so a caller escapes its
  // own values first, as cashierPage does.
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; form-action 'none'`,
    )
    .send(`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>${page.style}</style>
</head>
<body>
${page.body}
<script nonce="${nonce}">${page.script}</script>
</body>
</html>`)
}

/**
 * Always gives two decimals: 1250 becomes 12.50 and 5 becomes 0.05.
 */
const yuanText = (cents: number) => (cents / 100).toFixed(2)

const STYLE = `
  body { margin: 0; font: 16px/1.5 system-ui, sans-serif; background: #f5f5f5; color: #333; }
  main { max-width: 420px; margin: 0 auto; padding: 32px 20px; text-align: center; }
  .brand { color: #888; font-size: 14px; }
  h1 { font-size: 40px; margin: 12px 0 4px; }
  .code { color: #888; font-size: 13px; word-break: break-all; }
  .state { min-height: 24px; margin: 16px 0; }
  button { display: block; width: 100%; margin: 12px 0; padding: 12px; font-size: 17px; border-radius: 8px; border: 0; }
  #pay { background: #07c160; color: #fff; }
  #pay:disabled { background: #a6dcbc; }
  #cancel { background: #fff; color: #333; border: 1px solid #ddd; }`

// The page tells the app's frame the outcome; the frame trusts only this origin.
const SCRIPT = `
  const main = document.querySelector('main');
  const state = document.querySelector('.state');
  const pay = document.getElementById('pay');
  const tell = (result) => window.parent.postMessage({ source: 'tavolen-cashier', result }, '*');
  const back = document.getElementById('cancel');
  back.addEventListener('click', () => tell(back.dataset.result));
  pay.addEventListener('click', async () => {
    pay.disabled = true;
    let result = 'failed';
    try {
      const res = await fetch(main.dataset.confirm, { method: 'POST', headers: { 'content-type': 'application/json' }, body: main.dataset.body });
      const body = await res.json();
      if (body.result === 'paid') result = 'paid';
      state.textContent = result === 'paid' ? '支付成功' : (body.message || '支付失败');
    } catch (e) {
      state.textContent = '支付失败';
    }
    tell(result);
  });`

/**
 * Doubles as a signal: notice returns this text and cashierPage compares against it to recognise a
 * paid order, so both must keep using the constant.
 */
const PAID_NOTICE = '该支付单已支付'

function cashierPage(reply: FastifyReply, c: { brand: string; payCent: number | null; code: string; notice: string; confirm: string; body: unknown }) {
  // Compares with null instead of testing truthiness, so an amount of 0 still counts as payable.
  // Any non-empty notice disables the pay button.
  const payable = c.payCent !== null && !c.notice
  // A payment order paid already is no dead end: the way back says so, and the app asks its server.
  const paid = c.notice === PAID_NOTICE
  // The JSON is escaped for the attribute and the browser undoes that when the script reads
  // dataset.body, so the confirm route receives exactly the text JSON.stringify made.
  return sendPage(reply, {
    title: '收银台',
    style: STYLE,
    body: `<main data-confirm="${escapeHtml(c.confirm)}" data-body="${escapeHtml(JSON.stringify(c.body))}">
  <div class="brand">${escapeHtml(c.brand)} · 沙盒收银台</div>
  <h1>￥${c.payCent === null ? '--' : yuanText(c.payCent)}</h1>
  <div class="code">支付单号：${escapeHtml(c.code || '—')}</div>
  <div class="state">${escapeHtml(c.notice)}</div>
  <button id="pay" type="button"${payable ? '' : ' disabled'}>确认支付</button>
  <button id="cancel" type="button" data-result="${paid ? 'paid' : 'cancel'}">${paid ? '返回' : '取消支付'}</button>
</main>`,
    script: SCRIPT,
  })
}

/**
 * The sandbox cashier in place of the payment apps: a page showing the amount with "确认支付" and
 * "取消支付". Confirming pays the payment order (once, however often it is confirmed), then the page
 * reports 'paid', 'failed' or 'cancel' to the app's frame.
 */
export function cashierRoutes(app: FastifyInstance, ctx: Ctx) {
  const { payment } = ctx.repos
  const key = cashierKey(ctx)

  /** What stands in the way of paying a payment order, or '' when nothing does. */
  function notice(code: string, amount: number | null): string {
    // Checks run in this order so that a paid order opened with another amount still yields
    // PAID_NOTICE, and the page's second button then reports 'paid' instead of 'cancel'.
    const p = payment.find(code)
    if (!p) return '支付单不存在'
    if (p.status !== 0) return PAID_NOTICE
    return amount !== null && amount !== p.payCent ? '支付金额不符' : ''
  }

  route(app, 'GET', '/dev/cashier/app', obj({ orderInfo: optional(str({ maxLength: 4000 })) }), ({ orderInfo }, _, reply) => {
    let info: unknown
    try {
      // An absent orderInfo becomes an empty string, which JSON.parse rejects, so it ends in the
      // catch just like malformed text.
      info = JSON.parse(orderInfo ?? '')
    } catch {
      info = undefined
    }
    // When nothing could be opened the page still renders, with '--' for the amount, a dash for
    // the code and the pay button disabled.
    const opened = openAppPay(key, info)
    return cashierPage(reply, {
      brand: '微信支付',
      payCent: opened?.totalFee ?? null,
      code: opened?.code ?? '',
      notice: opened ? notice(opened.code, opened.totalFee) : '支付参数不正确',
      confirm: '/dev/cashier/app/confirm',
      body: { orderInfo: info ?? null },
    })
  })

  // Opens the posted orderInfo again, so the code and amount given to settle come from openAppPay
  // and not from what the page displayed. A refusal carries no 'paid' result, so the script
  // reports 'failed'.
  route(app, 'POST', '/dev/cashier/app/confirm', obj({ orderInfo: anyValue }), ({ orderInfo }, _, reply) => {
    const opened = openAppPay(key, orderInfo)
    if (!opened) return reply.code(400).send(fail('支付参数校验失败'))
    return { result: 'paid', applied: settle(ctx, opened.code, 'weixin', ctx.clock.now(), { amount: opened.totalFee }) === 'paid' }
  })

  route(
    app,
    'GET',
    '/dev/cashier/alipay',
    obj({ orderCode: optional(str({ maxLength: 64 })), payMoney: optional(str({ maxLength: 16 })) }),
    ({ orderCode = '', payMoney = '' }, _, reply) => {
      // Accepts one to twelve digits: '1250' becomes 1250, while '', '-5' and '12.50' become null
      // and disable payment. The largest accepted value, 999999999999, stays under the confirm
      // route's maximum of 1e12.
      const amount = /^\d{1,12}$/.test(payMoney) ? Number(payMoney) : null
      return cashierPage(reply, {
        brand: '支付宝',
        payCent: amount,
        code: orderCode,
        notice: amount === null ? '支付金额不正确' : notice(orderCode, amount),
        confirm: '/dev/cashier/alipay/confirm',
        body: { orderCode, payMoney: amount },
      })
    },
  )

  // The page posts payMoney as a number. It would be null for an unreadable amount, which this
  // schema does not take, but the pay button is disabled in that case.
  route(
    app,
    'POST',
    '/dev/cashier/alipay/confirm',
    obj({ orderCode: str({ minLength: 1, maxLength: 64 }), payMoney: int({ minimum: 0, maximum: 1e12 }) }),
    ({ orderCode, payMoney }) => ({
      result: 'paid',
      applied: settle(ctx, orderCode, 'alipay', ctx.clock.now(), { amount: payMoney }) === 'paid',
    }),
  )
}

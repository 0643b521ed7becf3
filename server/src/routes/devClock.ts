/*
 * Reports the server's clock and moves it by changing the offset between real time and the time
 * the server reads. The routes that change it finish by returning the same state that the plain
 * GET gives. The section for the /dev page shows that state, ticks on in the browser and posts the
 * form to these routes, reloading the page after a change.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { offsetText, parseClockOffset } from '../clock'
import { fail } from '../envelope'
import { route } from '../op'
import { none, obj, optional, str } from '../../../shared/schema'
import { localDateTime, parseLocalDateTime } from '../../../shared/supplierTime'
import { escapeHtml } from './cashier'

/** What the sandbox says about the server's clock. */
export function clockState(ctx: Ctx) {
  // Read once, so the number and its local text describe the same instant.
  const now = ctx.clock.now()
  return { now, local: localDateTime(now), offsetMs: ctx.clock.offset(), offset: offsetText(ctx.clock.offset()) }
}

/**
 * The server's clock, moved for demos and journeys: by an offset ("+90m", "-2h") or to a supplier time
 * ("2025-06-02 21:30"). Every time the server reads follows it.
 */
export function clockDevRoutes(app: FastifyInstance, ctx: Ctx) {
  route(app, 'GET', '/dev/clock', none, () => clockState(ctx))

  route(
    app,
    'POST',
    '/dev/clock',
    obj({ offset: optional(str({ maxLength: 16 })), at: optional(str({ maxLength: 19 })) }),
    ({ offset, at }, _, reply) => {
      // `at` wins when both fields are sent; the page's form likewise sends `offset` only when
      // `at` is blank.
      if (at !== undefined) {
        const ms = parseLocalDateTime(at)
        // Returning before `setOffset` leaves the clock as it was.
        if (ms === undefined) return reply.code(400).send(fail('时刻应为 yyyy-mm-dd HH:mm（UTC+8）'))
        // `now()` already includes the current offset, so that is added back to get the distance
        // from real time. At a real 12:00 with +90m the server reads 13:30; asking for 21:30 gives
        // 90 + 480 = 570 minutes, and 12:00 plus 9h30 is 21:30.
        ctx.clock.setOffset(ctx.clock.offset() + ms - ctx.clock.now())
      } else {
        const ms = parseClockOffset(offset ?? '')
        if (ms === undefined) return reply.code(400).send(fail('偏移应为 +90m、-2h、1d 或分钟数'))
        // Replaces the offset rather than adding to it: sending +90m twice still leaves the clock
        // 90 minutes ahead.
        ctx.clock.setOffset(ms)
      }
      return clockState(ctx)
    },
  )

  // Back to the clock the server started with: the real time, or TAVOLEN_CLOCK_OFFSET's.
  route(app, 'POST', '/dev/clock/clear', none, () => {
    ctx.clock.setOffset(ctx.settings.clockOffsetMs ?? 0)
    return clockState(ctx)
  })
}

/** The /dev page's section: the server's time in UTC+8, and the controls that move it. */
export function clockSection(ctx: Ctx): { html: string; script: string } {
  const s = clockState(ctx)
  // `data-skew` carries the server's time in milliseconds; the script turns it into a difference.
  // The first 11 characters of the local text are the date and its space, so the placeholder
  // suggests 21:30 on the server's current day.
  const html = `<h2>服务器时钟</h2>
<form id="clock">
  <p>服务器时间（UTC+8）：<strong id="clock-now" data-skew="${s.now}">${escapeHtml(s.local)}</strong> <span class="muted">偏移 ${escapeHtml(s.offset)}</span></p>
  <label>偏移（如 +90m、-2h、1d）<input name="offset" maxlength="16" placeholder="+90m"></label>
  <label>或设为时刻（UTC+8，yyyy-mm-dd HH:mm）<input name="at" maxlength="19" placeholder="${escapeHtml(s.local.slice(0, 11))}21:30"></label>
  <p><button type="submit">设置时钟</button><button type="button" id="clock-clear">恢复启动时的时间</button></p>
</form>`
  // The difference to the browser's clock is taken once at load, which is why a successful change
  // reloads the page. Each tick adds 8 hours and reads the UTC fields, so the browser's own time
  // zone plays no part: 13:30 UTC shows as 21:30. Errors go to the `status` element, which the
  // surrounding page has to supply.
  const script = `
  const clockForm = document.getElementById('clock');
  const clockNow = document.getElementById('clock-now');
  const clockSkew = Number(clockNow.dataset.skew) - Date.now();
  const clockPad = (n) => String(n).padStart(2, '0');
  setInterval(() => {
    const d = new Date(Date.now() + clockSkew + 8 * 3600000);
    clockNow.textContent = d.getUTCFullYear() + '-' + clockPad(d.getUTCMonth() + 1) + '-' + clockPad(d.getUTCDate()) + ' ' +
      clockPad(d.getUTCHours()) + ':' + clockPad(d.getUTCMinutes()) + ':' + clockPad(d.getUTCSeconds());
  }, 1000);
  async function setClock(url, data) {
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) });
    const body = await res.json().catch(() => ({}));
    if (!res.ok) { document.getElementById('status').textContent = body.message || '设置失败'; return; }
    location.reload();
  }
  clockForm.addEventListener('submit', (e) => {
    e.preventDefault();
    const f = new FormData(clockForm);
    const at = String(f.get('at') || '').trim();
    setClock('/dev/clock', at ? { at } : { offset: String(f.get('offset') || '').trim() });
  });
  document.getElementById('clock-clear').addEventListener('click', () => setClock('/dev/clock/clear', {}));`
  return { html, script }
}

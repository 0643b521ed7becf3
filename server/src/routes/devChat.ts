/*
 * Serves a small chat console for the agent's side and the JSON endpoints its script calls. The
 * page arrives with empty lists; the script then fetches the conversations and the chosen
 * customer's messages and keeps polling for both. An answer typed in the form goes through the
 * chat service, while the lists are read straight from the chat repository. The auto-reply switch
 * is a property of that same service, so the page and the endpoints share one value.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { route } from '../op'
import { bool, int, none, obj, optional, str } from '../../../shared/schema'
import { MAX_CHAT_TEXT, type ChatService } from './chat'
import { sendPage } from './cashier'

/**
 * The `.customer` and `.agent` rules match the sender value that the script's `draw` puts into the
 * class name, so a renamed sender loses its colour and side. `pre-wrap` keeps the line breaks of a
 * message.
 */
const STYLE = `
  body { margin: 0; font: 14px/1.5 system-ui, sans-serif; color: #333; background: #fafafa; }
  main { max-width: 960px; margin: 0 auto; padding: 16px; display: grid; grid-template-columns: 240px 1fr; gap: 16px; }
  h1 { grid-column: 1 / -1; font-size: 20px; margin: 0; }
  ul { list-style: none; margin: 0; padding: 0; background: #fff; }
  li button { width: 100%; text-align: left; padding: 8px; border: 0; border-bottom: 1px solid #eee; background: none; }
  li button[aria-current="true"] { background: #e8f5ea; }
  #log { height: 60vh; overflow-y: auto; background: #fff; padding: 8px; }
  .m { margin: 6px 0; max-width: 75%; padding: 6px 10px; border-radius: 6px; white-space: pre-wrap; word-break: break-word; }
  .customer { background: #f0f0f0; }
  .agent { background: #cdeed3; margin-left: auto; }
  .m img { max-width: 160px; display: block; }
  .t { color: #999; font-size: 12px; }
  form { display: flex; gap: 8px; margin-top: 8px; }
  form input[type=text] { flex: 1; padding: 6px; }
  #status { color: #c00; min-height: 20px; }`

/**
 * `last` is the highest message id drawn, and `refresh` asks for what follows it; the `m.id >
 * last` test keeps overlapping polls from drawing a message twice. With ids up to 7 drawn, an
 * answer holding 7 and 8 adds only 8. Choosing another customer resets `last` to 0 and empties the
 * log, and `mine` drops an answer that arrives after the choice has changed. With no customer in
 * the address, `conversations` picks the first and runs again to mark its button.
 */
const SCRIPT = `
  const list = document.getElementById('conversations');
  const log = document.getElementById('log');
  const form = document.getElementById('say');
  const status = document.getElementById('status');
  const auto = document.getElementById('auto');
  let current = Number(new URLSearchParams(location.search).get('customerId')) || 0;
  let last = 0;
  const json = (r) => r.json().catch(() => ({}));
  function draw(m) {
    const row = document.createElement('div');
    row.className = 'm ' + m.sender;
    const t = document.createElement('div');
    t.className = 't';
    t.textContent = (m.sender === 'agent' ? '客服 ' : '客户 ') + new Date(m.time).toLocaleTimeString('zh-CN', { timeZone: 'Asia/Shanghai' });
    row.append(t);
    if (m.type === 'text') row.append(document.createTextNode(m.text || ''));
    else if (m.type === 'img') { const i = document.createElement('img'); i.src = '/' + m.url; i.alt = '图片'; row.append(i); }
    else { const a = document.createElement('audio'); a.controls = true; a.src = '/' + m.url; row.append(a, document.createTextNode(' ' + (m.length || 0) + '″')); }
    log.append(row);
    log.scrollTop = log.scrollHeight;
  }
  async function conversations() {
    const body = await json(await fetch('/dev/chat/conversations'));
    list.replaceChildren();
    for (const c of body.list || []) {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = c.name + (c.unread ? '（' + c.unread + '）' : '');
      b.setAttribute('aria-current', String(c.customerId === current));
      b.addEventListener('click', () => { current = c.customerId; last = 0; log.replaceChildren(); history.replaceState(null, '', '?customerId=' + current); refresh(); conversations(); });
      const li = document.createElement('li');
      li.append(b);
      list.append(li);
    }
    if (!current && body.list && body.list[0]) { current = body.list[0].customerId; refresh(); conversations(); }
  }
  async function refresh() {
    if (!current) return;
    const mine = current;
    const body = await json(await fetch('/dev/chat/messages?customerId=' + mine + '&afterId=' + last));
    if (mine !== current) return;
    for (const m of body.list || []) { if (m.id > last) { last = m.id; draw(m); } }
  }
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const text = form.text.value.trim();
    if (!current || !text) return;
    const res = await fetch('/dev/chat/send', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ customerId: current, text }) });
    const body = await json(res);
    if (!res.ok || body.success === false) { status.textContent = body.message || '发送失败'; return; }
    status.textContent = '';
    form.text.value = '';
    refresh();
  });
  auto.addEventListener('change', async () => {
    await fetch('/dev/chat/auto', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ on: auto.checked }) });
  });
  conversations();
  refresh();
  // Polls only while the console is in view.
  setInterval(() => { if (document.visibilityState === 'visible') { refresh(); } }, 1000);
  setInterval(() => { if (document.visibilityState === 'visible') { conversations(); } }, 5000);`

/** The supplier's agent console: conversations by customer, the agent's answers, and the auto-reply switch. */
export function devChatRoutes(app: FastifyInstance, ctx: Ctx, chat: ChatService) {
  const { repos } = ctx

  // The console's script reads only `list`; its checkbox gets the switch's state when the page is
  // rendered.
  route(app, 'GET', '/dev/chat/conversations', none, () => ({ list: repos.chat.conversations(), autoReply: chat.autoReply }))

  // Without `afterId` the list starts from 0, the value the page also sends when a conversation is
  // first opened.
  route(app, 'GET', '/dev/chat/messages', obj({ customerId: int({ minimum: 1 }), afterId: optional(int({ minimum: 0 })) }), ({ customerId, afterId = 0 }) => ({
    list: repos.chat.after(customerId, afterId),
  }))

  // The schema bounds the text before trimming, so "   " passes `minLength` and has to be caught
  // in the handler.
  route(app, 'POST', '/dev/chat/send', obj({ customerId: int({ minimum: 1 }), text: str({ minLength: 1, maxLength: MAX_CHAT_TEXT }) }), ({ customerId, text }, _, reply) => {
    // Checked before anything is handed to the chat service, so an unknown id ends in a 404 with
    // no message made.
    if (!repos.chat.customerExists(customerId)) {
      // The script shows `message` in its status line when the status is not 2xx or `success` is
      // false.
      return reply.code(404).send({ success: false, message: '客户不存在' })
    }
    const t = text.trim()
    // A text of three spaces trims to length 0 and ends here with a 400.
    if (!t) return reply.code(400).send({ success: false, message: '请输入消息内容' })
    // On success `message` holds what `agentSays` returns, not an error text; the script ignores
    // it and fetches the new message through `refresh`.
    return { message: chat.agentSays(customerId, { type: 'text', content: t }) }
  })

  // The body names no customer: the switch is one for the whole service, not one per conversation.
  route(app, 'POST', '/dev/chat/auto', obj({ on: bool() }), ({ on }) => {
    chat.autoReply = on
    return { autoReply: on }
  })

  app.get('/dev/chat', (_, reply) => {
    // Built anew for each request, so the checkbox shows the switch as it stands at that moment.
    // The ids here are the ones the script looks up. `MAX_CHAT_TEXT` limits the input to the same
    // length as the send route's schema.
    const body = `<main>
<h1>客服工作台 <a href="/dev">沙盒</a></h1>
<section><h2>会话</h2><ul id="conversations"></ul></section>
<section>
  <label><input type="checkbox" id="auto" ${chat.autoReply ? 'checked' : ''}> 自动回复（2 秒后以相同内容回复）</label>
  <div id="log" aria-live="polite"></div>
  <form id="say"><input type="text" name="text" placeholder="回复客户" maxlength="${MAX_CHAT_TEXT}" aria-label="回复客户"><button type="submit">发送</button></form>
  <p id="status" role="status"></p>
</section>
</main>`
    return sendPage(reply, { title: '客服工作台', style: STYLE, body, script: SCRIPT })
  })
}

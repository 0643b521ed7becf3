/*
 * Wraps the database handle in one object for push settings, stored messages, chat lines and
 * reminder keys. The SQL is prepared once when the repo is built; the methods bind values, run a
 * statement and turn rows into the wire shapes. Switches travel as booleans outside and as 1, 0 or
 * null inside, where null means "not given" and is resolved by coalesce in the SQL. A null read_at
 * means unread: the overview counts those rows and marking read fills them in. The current time
 * comes in from the caller in milliseconds.
 */
import type { Db } from '../db'
import type { InformationEntry, Message, PushClient } from '../../../shared/wire'
import { localDateTime } from '../../../shared/supplierTime'

export type Switches = Pick<
  PushClient,
  'masterSwitch' | 'orderSwitch' | 'activitySwitch' | 'personalitySwitch' | 'balanceSwitch'
>

const PUSH_CLIENT = `
  SELECT id, client_id AS clientId, customer_id AS customerId, user_id AS userId,
         master_switch AS masterSwitch, order_switch AS orderSwitch, activity_switch AS activitySwitch,
         personality_switch AS personalitySwitch, balance_switch AS balanceSwitch
  FROM push_clients`

/**
 * Columns arrive from SQLite as plain numbers or strings, under the camelCase aliases set in
 * PUSH_CLIENT, so the keys here must match those aliases.
 */
type Row = Record<keyof PushClient, number | string>
/**
 * A switch counts as on when its column holds exactly 1; a stored 0 reads as off.
 */
const toPushClient = (r: Row): PushClient => ({
  id: Number(r.id),
  clientId: String(r.clientId),
  customerId: Number(r.customerId),
  userId: Number(r.userId),
  masterSwitch: r.masterSwitch === 1,
  orderSwitch: r.orderSwitch === 1,
  activitySwitch: r.activitySwitch === 1,
  personalitySwitch: r.personalitySwitch === 1,
  balanceSwitch: r.balanceSwitch === 1,
})

/**
 * Undefined has to stay apart from false: it becomes null, which coalesce replaces by 1 on insert
 * and by the stored column on update, while false becomes 0 and is written.
 */
const bit = (b: boolean | undefined) => (b === undefined ? null : b ? 1 : 0)

/** 1 orders, 2 activities, 3 system notices, 4 coupons, 5 balance. */
export type MessageCategory = 1 | 2 | 3 | 4 | 5
/**
 * The order of this array is the order in which the overview lists its entries.
 */
export const CATEGORIES: MessageCategory[] = [1, 2, 3, 4, 5]
export const MESSAGE_PAGE_SIZE = 10

/**
 * The payload is kept as JSON text; a message without one is stored as "{}", so readers can parse
 * it without a special case.
 */
export interface NewMessage {
  category: MessageCategory
  title: string
  body: string
  payload?: Record<string, unknown>
}

/**
 * Both times are milliseconds. toMessage turns createdAt into two texts, one cut to the minute for
 * display and one in full for sorting, and reduces readAt to whether it is set.
 */
interface MessageRow {
  id: number
  title: string
  body: string
  payload: string
  createdAt: number
  readAt: number | null
}

/** "2025-06-02 09:30", the time a list shows. */
const shortTime = (ms: number) => localDateTime(ms).slice(0, 16)

const toMessage = (r: MessageRow): Message => ({
  informationId: r.id,
  title: r.title,
  body: r.body,
  payload: r.payload,
  readOrNot: r.readAt !== null,
  time: shortTime(r.createdAt),
  sortTime: localDateTime(r.createdAt),
})

/**
 * Kinds missing from this table, such as text, show their own content in the overview.
 */
const CHAT_PREVIEW: Record<string, string> = { image: '[图片]', voice: '[语音]' }

/** Push client records (one per customer and device), the customer's messages and reminders sent once. */
export function messagesRepo(db: Db) {
  // In latest, the subquery orders the customer's rows and GROUP BY folds them per category.
  // SQLite takes the plain columns beside a single max() from the row holding that maximum, so
  // body belongs to the newest message; adding a second aggregate such as min() would break that
  // pairing. The statements that mark messages read all require read_at IS NULL, which keeps the
  // first reading time and makes their change counts mean "newly read".
  const q = {
    ofCustomer: db.prepare<[number], Row>(`${PUSH_CLIENT} WHERE customer_id = ? ORDER BY id`),
    byId: db.prepare<[number, number], Row>(`${PUSH_CLIENT} WHERE id = ? AND customer_id = ?`),
    byClient: db.prepare<[number, string], Row>(`${PUSH_CLIENT} WHERE customer_id = ? AND client_id = ?`),
    ofClient: db.prepare<[string], Row>(`${PUSH_CLIENT} WHERE client_id = ? ORDER BY id`),
    insert: db.prepare(`
      INSERT INTO push_clients (client_id, customer_id, user_id, master_switch, order_switch, activity_switch,
                                personality_switch, balance_switch, updated_at)
      VALUES (@clientId, @customerId, @userId, coalesce(@masterSwitch, 1), coalesce(@orderSwitch, 1),
              coalesce(@activitySwitch, 1), coalesce(@personalitySwitch, 1), coalesce(@balanceSwitch, 1), @now)`),
    update: db.prepare(`
      UPDATE push_clients SET client_id = @clientId, user_id = @userId,
        master_switch = coalesce(@masterSwitch, master_switch), order_switch = coalesce(@orderSwitch, order_switch),
        activity_switch = coalesce(@activitySwitch, activity_switch),
        personality_switch = coalesce(@personalitySwitch, personality_switch),
        balance_switch = coalesce(@balanceSwitch, balance_switch), updated_at = @now
      WHERE id = @id`),
    addMessage: db.prepare(`
      INSERT INTO messages (customer_id, category, title, body, payload, created_at, read_at)
      VALUES (@customerId, @category, @title, @body, @payload, @createdAt, @readAt)`),
    latest: db.prepare<[number], { category: number; body: string; createdAt: number; unread: number }>(`
      SELECT category, body, max(created_at) AS createdAt, (SELECT count(*) FROM messages u
               WHERE u.customer_id = m.customer_id AND u.category = m.category AND u.read_at IS NULL) AS unread
      FROM (SELECT * FROM messages WHERE customer_id = ? ORDER BY created_at DESC, id DESC) m
      GROUP BY category`),
    count: db.prepare<[number, number], { n: number }>('SELECT count(*) AS n FROM messages WHERE customer_id = ? AND category = ?'),
    page: db.prepare<[number, number, number, number], MessageRow>(`
      SELECT id, title, body, payload, created_at AS createdAt, read_at AS readAt FROM messages
      WHERE customer_id = ? AND category = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`),
    readOne: db.prepare<[number, number, number]>('UPDATE messages SET read_at = ? WHERE id = ? AND customer_id = ? AND read_at IS NULL'),
    readCategory: db.prepare<[number, number, number]>(
      'UPDATE messages SET read_at = ? WHERE customer_id = ? AND category = ? AND read_at IS NULL',
    ),
    readOneOfCategory: db.prepare<[number, number, number, number]>(
      'UPDATE messages SET read_at = ? WHERE id = ? AND customer_id = ? AND category = ? AND read_at IS NULL',
    ),
    lastChat: db.prepare<[number], { kind: string; content: string; createdAt: number }>(`
      SELECT kind, content, created_at AS createdAt FROM chat_messages WHERE customer_id = ? ORDER BY id DESC LIMIT 1`),
    unreadChat: db.prepare<[number], { n: number }>(
      "SELECT count(*) AS n FROM chat_messages WHERE customer_id = ? AND sender = 'agent' AND read_at IS NULL",
    ),
    addChat: db.prepare(`
      INSERT INTO chat_messages (customer_id, sender, kind, content, created_at, read_at)
      VALUES (@customerId, @sender, @kind, @content, @createdAt, @readAt)`),
    remember: db.prepare<[string, number]>('INSERT OR IGNORE INTO reminders_sent (key, sent_at) VALUES (?, ?)'),
  }

  // Names all five switches even when some were left out, because the insert and update statements
  // use each as a named parameter and binding fails when one is absent.
  const params = (s: Partial<Switches>) => ({
    masterSwitch: bit(s.masterSwitch),
    orderSwitch: bit(s.orderSwitch),
    activitySwitch: bit(s.activitySwitch),
    personalitySwitch: bit(s.personalitySwitch),
    balanceSwitch: bit(s.balanceSwitch),
  })

  return {
    pushClientsOf: (customerId: number) => q.ofCustomer.all(customerId).map(toPushClient),
    /** Every customer's record for one device, for sending to it. */
    pushClientsFor: (clientId: string) => q.ofClient.all(clientId).map(toPushClient),
    // The customer is part of the WHERE clause, so an id belonging to another customer gives
    // undefined, just like an id that does not exist.
    pushClient(customerId: number, id: number): PushClient | undefined {
      const row = q.byId.get(id, customerId)
      return row && toPushClient(row)
    },
    // Finds the record by the device's client id instead of the row id; undefined tells the caller
    // there is none for this customer yet.
    pushClientByClientId(customerId: number, clientId: string): PushClient | undefined {
      const row = q.byClient.get(customerId, clientId)
      return row && toPushClient(row)
    },
    /** Switches left out keep their stored value, or are on in a new record. */
    addPushClient(r: { clientId: string; customerId: number; userId: number } & Partial<Switches>, now: number) {
      // params(r) must be spread after r so that its 1, 0 and null replace the raw booleans, which
      // cannot be bound to SQLite.
      return Number(q.insert.run({ ...r, ...params(r), now }).lastInsertRowid)
    },
    // Matches on the row id and rewrites client and user id each time; the switches change just
    // where a value is given. The record's customer stays as it was.
    updatePushClient(id: number, r: { clientId: string; userId: number } & Partial<Switches>, now: number) {
      q.update.run({ id, clientId: r.clientId, userId: r.userId, ...params(r), now })
    },

    /** Stores a message; answers its id. */
    addMessage(customerId: number, m: NewMessage, now: number, readAt: number | null = null): number {
      // A readAt other than null stores the message as already read, so it appears in its category
      // without raising the unread number.
      const row = { customerId, category: m.category, title: m.title, body: m.body, payload: JSON.stringify(m.payload ?? {}), createdAt: now, readAt }
      return Number(q.addMessage.run(row).lastInsertRowid)
    },

    /**
     * The overview: per category its latest message and unread count, in category order, then the
     * customer-service conversation when there is one.
     */
    overview(customerId: number): InformationEntry[] {
      // Keyed by category so the loop below can look each one up in its fixed order, whatever
      // order GROUP BY returned the rows in.
      const byCategory = new Map(q.latest.all(customerId).map((r) => [r.category, r]))
      const entries: InformationEntry[] = CATEGORIES.flatMap((category) => {
        const r = byCategory.get(category)
        // A category without messages yields an empty array, which flatMap drops, so it gets no
        // entry at all instead of an empty one.
        return r ? [{ type: category, body: r.body, time: shortTime(r.createdAt), number: r.unread }] : []
      })
      // The newest chat line is the one with the highest id, whoever sent it. The number beside it
      // counts unread lines from the agent alone, so the customer's own lines don't raise it.
      const chat = q.lastChat.get(customerId)
      if (chat) {
        // An image or voice line shows its label, because its content is not shown as readable
        // text here; other kinds fall through to the content.
        const body = CHAT_PREVIEW[chat.kind] ?? chat.content
        entries.push({ type: '客服消息', body, time: shortTime(chat.createdAt), number: q.unreadChat.get(customerId)!.n })
      }
      return entries
    },

    /** One page (from 1) of a category's messages, newest first. */
    page(customerId: number, category: number, page: number): { total: number; list: Message[] } {
      // The total covers the whole category, not the page, and count(*) returns a row even when
      // nothing matches, which is why the result is used without a check.
      const total = q.count.get(customerId, category)!.n
      // With ten to a page, page 1 skips 0 rows and page 3 skips 20. The id breaks ties between
      // messages stored in the same millisecond, so pages don't overlap.
      const list = q.page.all(customerId, category, MESSAGE_PAGE_SIZE, (page - 1) * MESSAGE_PAGE_SIZE).map(toMessage)
      return { total, list }
    },

    /**
     * Marks messages of the customer read: the ids given (within the category when one is given), or the
     * whole category when no ids are given. Answers how many changed.
     */
    markRead: db.transaction((customerId: number, category: number | null, ids: number[], now: number): number => {
      // Without ids a category is required: if both are missing nothing is touched and the answer
      // is 0, so an empty request cannot mark everything read.
      if (ids.length === 0) return category === null ? 0 : q.readCategory.run(now, customerId, category).changes
      let changed = 0
      for (const id of ids) {
        // Ids of other customers, of another category or already read add 0. A repeated id counts
        // once: for two unread messages, [4, 4, 9] answers 2, since the second update of 4 finds
        // read_at already set.
        changed += (category === null ? q.readOne.run(now, id, customerId) : q.readOneOfCategory.run(now, id, customerId, category)).changes
      }
      return changed
    }),

    addChat(customerId: number, m: { sender: 'customer' | 'agent'; kind?: 'text' | 'image' | 'voice'; content: string }, now: number, readAt: number | null = null) {
      // The default kind stands before m in the spread so that a kind given by the caller replaces
      // it.
      return Number(q.addChat.run({ customerId, kind: 'text', ...m, createdAt: now, readAt }).lastInsertRowid)
    },

    /** True the first time a reminder key is seen. */
    firstTime: (key: string, now: number): boolean => q.remember.run(key, now).changes === 1,
  }
}

export type MessagesRepo = ReturnType<typeof messagesRepo>

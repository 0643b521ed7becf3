/*
 * Stores one conversation per customer, with messages in one table and records of uploaded files
 * in another. Message kinds have one name on the wire and another in the database, and are
 * translated on the way in and back on the way out. Message ids serve as the time order and as the
 * cursor for paging back and for refreshing. The two capped writes count recent rows and insert
 * inside one transaction, so the count cannot change in between.
 */
import type { ChatKind, ChatMessage } from '../../../shared/wire'
import type { Db } from '../db'

export const CHAT_PAGE_SIZE = 20
/** Where chat pictures and recordings are served from, relative to the base address. */
export const CHAT_FILE_PATH = 'upload/chat/'

type StoredKind = 'text' | 'image' | 'voice'
/**
 * Only pictures differ, 'img' on the wire and 'image' in the table. WIRE must stay the exact
 * reverse, or messages would come back as another kind than was sent.
 */
const STORED: Record<ChatKind, StoredKind> = { text: 'text', img: 'image', voice: 'voice' }
const WIRE: Record<StoredKind, ChatKind> = { text: 'text', image: 'img', voice: 'voice' }

interface Row {
  id: number
  sender: 'customer' | 'agent'
  kind: StoredKind
  content: string
  width: number | null
  height: number | null
  seconds: number | null
  createdAt: number
}

export interface NewChatMessage {
  sender: 'customer' | 'agent'
  type: ChatKind
  /** The text, or the stored file's name. */
  content: string
  /**
   * The sizes are stored for pictures and `length` for recordings; on other kinds they are
   * ignored.
   */
  w?: number
  h?: number
  length?: number
}

/**
 * Text goes out as `text`, while a file's name becomes a path, so 'a.jpg' gives
 * 'upload/chat/a.jpg'.
 */
function toMessage(r: Row): ChatMessage {
  const m: ChatMessage = { id: r.id, sender: r.sender, type: WIRE[r.kind] ?? 'text', time: r.createdAt }
  if (r.kind === 'text') m.text = r.content
  else m.url = CHAT_FILE_PATH + r.content
  // A size that is null or 0 is left out rather than sent.
  if (r.kind === 'image') Object.assign(m, r.width ? { w: r.width } : {}, r.height ? { h: r.height } : {})
  if (r.kind === 'voice') m.length = r.seconds ?? 0
  return m
}

/**
 * Shared by the reads that feed toMessage, so a field added to Row has to be added here too.
 */
const COLUMNS = 'id, sender, kind, content, width, height, seconds, created_at AS createdAt'

/** The customer-service conversation of each customer, and the files sent in it. */
export function chatRepo(db: Db) {
  // `after` returns at most 200 messages, oldest first, so a reader further behind catches up by
  // asking again from the last id it received.
  const q = {
    latest: db.prepare<[number, number], Row>(`SELECT ${COLUMNS} FROM chat_messages WHERE customer_id = ? ORDER BY id DESC LIMIT ?`),
    before: db.prepare<[number, number, number], Row>(
      `SELECT ${COLUMNS} FROM chat_messages WHERE customer_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
    ),
    after: db.prepare<[number, number], Row>(`SELECT ${COLUMNS} FROM chat_messages WHERE customer_id = ? AND id > ? ORDER BY id LIMIT 200`),
    earlier: db.prepare<[number, number], { n: number }>('SELECT count(*) AS n FROM chat_messages WHERE customer_id = ? AND id < ?'),
    add: db.prepare(`
      INSERT INTO chat_messages (customer_id, sender, kind, content, width, height, seconds, created_at, read_at)
      VALUES (@customerId, @sender, @kind, @content, @w, @h, @length, @now, @readAt)`),
    byId: db.prepare<[number], Row>(`SELECT ${COLUMNS} FROM chat_messages WHERE id = ?`),
    read: db.prepare<[number, number]>("UPDATE chat_messages SET read_at = ? WHERE customer_id = ? AND sender = 'agent' AND read_at IS NULL"),
    conversations: db.prepare<[], { customerId: number; name: string; lastAt: number; unread: number }>(`
      SELECT c.id AS customerId, c.name, max(m.created_at) AS lastAt,
             sum(CASE WHEN m.sender = 'customer' AND m.id > coalesce((SELECT max(a.id) FROM chat_messages a WHERE a.customer_id = c.id AND a.sender = 'agent'), 0) THEN 1 ELSE 0 END) AS unread
      FROM chat_messages m JOIN customers c ON c.id = m.customer_id GROUP BY c.id ORDER BY lastAt DESC LIMIT 100`),
    customer: db.prepare<[number], { id: number }>('SELECT id FROM customers WHERE id = ?'),
    addFile: db.prepare('INSERT INTO chat_files (name, customer_id, type, size, created_at) VALUES (?, ?, ?, ?, ?)'),
    file: db.prepare<[string], { customerId: number; type: string }>('SELECT customer_id AS customerId, type FROM chat_files WHERE name = ?'),
    recentFiles: db.prepare<[number, number], { n: number }>('SELECT count(*) AS n FROM chat_files WHERE customer_id = ? AND created_at > ?'),
    recentSent: db.prepare<[number, number], { n: number }>(
      "SELECT count(*) AS n FROM chat_messages WHERE customer_id = ? AND sender = 'customer' AND created_at > ?",
    ),
  }

  // Inserts the message and reads the row back, so the caller gets the same form that history
  // gives later. It sets no cap itself; sendWithin does that first for customers.
  function add(customerId: number, m: NewChatMessage, now: number): ChatMessage {
    const id = Number(
      q.add.run({
        customerId,
        sender: m.sender,
        kind: STORED[m.type],
        content: m.content,
        w: m.type === 'img' ? (m.w ?? null) : null,
        h: m.type === 'img' ? (m.h ?? null) : null,
        length: m.type === 'voice' ? (m.length ?? 0) : null,
        now,
        // What the customer sends is read by the customer already.
        readAt: m.sender === 'customer' ? now : null,
      }).lastInsertRowid,
    )
    return toMessage(q.byId.get(id)!)
  }

  return {
    /** The newest block, or the block before a message; oldest first. */
    history(customerId: number, beforeId: number | undefined, size = CHAT_PAGE_SIZE): { list: ChatMessage[]; more: boolean } {
      // Both queries sort newest first, so that the limit keeps the messages nearest the cursor;
      // the reversal then puts them in reading order. With ids 1 to 50 and a size of 20, the first
      // call gives 31 to 50, and asking before 31 gives 11 to 30.
      const rows = beforeId === undefined ? q.latest.all(customerId, size) : q.before.all(customerId, beforeId, size)
      rows.reverse()
      const first = rows[0]
      // Checks for messages older than the first one returned, so an exactly full last block still
      // reports false. An empty block reports false as well.
      return { list: rows.map(toMessage), more: first ? q.earlier.get(customerId, first.id)!.n > 0 : false }
    },
    /** Messages after one, for the agent console's refresh. */
    after: (customerId: number, afterId: number) => q.after.all(customerId, afterId).map(toMessage),
    add,
    /** A message of the customer, unless the customer has sent `max` since `since`. */
    sendWithin: db.transaction(
      (customerId: number, m: Omit<NewChatMessage, 'sender'>, now: number, since: number, max: number): ChatMessage | undefined =>
        q.recentSent.get(customerId, since)!.n >= max ? undefined : add(customerId, { ...m, sender: 'customer' }, now),
    ),
    /** The customer has seen the agent's messages. */
    markRead: (customerId: number, now: number) => q.read.run(now, customerId).changes,
    // Unread means customer messages newer than the agent's last reply: if that has id 7, messages
    // 8 and 9 count as 2. Customers without messages do not appear, and the list stops at 100.
    conversations: () => q.conversations.all(),
    customerExists: (customerId: number) => q.customer.get(customerId) !== undefined,

    // Gives the owner and type of a file, or undefined for an unknown name.
    file: (name: string) => q.file.get(name),
    /** Adds the file unless the customer has uploaded `max` since `since`; false when that many are there. */
    addFileWithin: db.transaction(
      (f: { name: string; customerId: number; type: string; size: number }, now: number, since: number, max: number): boolean => {
        // Files created exactly at `since` are not counted. With a max of 10, the tenth file is
        // accepted and the eleventh is refused.
        if (q.recentFiles.get(f.customerId, since)!.n >= max) return false
        q.addFile.run(f.name, f.customerId, f.type, f.size, now)
        return true
      },
    ),
  }
}

export type ChatRepo = ReturnType<typeof chatRepo>

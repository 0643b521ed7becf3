import type { Db } from '../db'
import type { PushClient } from '../../../shared/wire'

export type Switches = Pick<
  PushClient,
  'masterSwitch' | 'orderSwitch' | 'activitySwitch' | 'personalitySwitch' | 'balanceSwitch'
>

const PUSH_CLIENT = `
  SELECT id, client_id AS clientId, customer_id AS customerId, user_id AS userId,
         master_switch AS masterSwitch, order_switch AS orderSwitch, activity_switch AS activitySwitch,
         personality_switch AS personalitySwitch, balance_switch AS balanceSwitch
  FROM push_clients`

type Row = Record<keyof PushClient, number | string>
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

const bit = (b: boolean | undefined) => (b === undefined ? null : b ? 1 : 0)

/** Push client records: one per customer and device. */
export function messagesRepo(db: Db) {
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
  }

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
    pushClient(customerId: number, id: number): PushClient | undefined {
      const row = q.byId.get(id, customerId)
      return row && toPushClient(row)
    },
    pushClientByClientId(customerId: number, clientId: string): PushClient | undefined {
      const row = q.byClient.get(customerId, clientId)
      return row && toPushClient(row)
    },
    /** Switches left out keep their stored value, or are on in a new record. */
    addPushClient(r: { clientId: string; customerId: number; userId: number } & Partial<Switches>, now: number) {
      return Number(q.insert.run({ ...r, ...params(r), now }).lastInsertRowid)
    },
    updatePushClient(id: number, r: { clientId: string; userId: number } & Partial<Switches>, now: number) {
      q.update.run({ id, clientId: r.clientId, userId: r.userId, ...params(r), now })
    },
  }
}

export type MessagesRepo = ReturnType<typeof messagesRepo>

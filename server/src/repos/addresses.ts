// Delivery addresses a customer saved beside the registered one.
import type { NewAddress, SavedAddress } from '../../../shared/wire'
import type { Db } from '../db'
import { Refusal } from '../envelope'

/** Enough for every shop a customer delivers to; beyond it an address has to go first. */
export const MAX_ADDRESSES = 30

type Row = Omit<SavedAddress, 'registered'> & { customerId: number }

export type AddressesRepo = ReturnType<typeof addressesRepo>

export function addressesRepo(db: Db) {
  const q = {
    list: db.prepare<[number], Row>(`
      SELECT id, customer_id AS customerId, name, address, code, tab, contact, gender, phone
      FROM addresses WHERE customer_id = ? ORDER BY id DESC`),
    byId: db.prepare<[number], Row>(`
      SELECT id, customer_id AS customerId, name, address, code, tab, contact, gender, phone FROM addresses WHERE id = ?`),
    count: db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM addresses WHERE customer_id = ?'),
    add: db.prepare(`
      INSERT INTO addresses (customer_id, name, address, code, tab, contact, gender, phone, created_at)
      VALUES (@customerId, @name, @address, @code, @tab, @contact, @gender, @phone, @now)`),
    remove: db.prepare<[number]>('DELETE FROM addresses WHERE id = ?'),
  }
  const record = ({ customerId: _, ...r }: Row): SavedAddress => ({ ...r, registered: false })

  return {
    /** Newest first. */
    list: (customerId: number): SavedAddress[] => q.list.all(customerId).map(record),

    add: db.transaction((customerId: number, a: NewAddress, now: number): SavedAddress => {
      if (q.count.get(customerId)!.n >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个收货地址`)
      const id = Number(q.add.run({ customerId, ...a, now }).lastInsertRowid)
      return record(q.byId.get(id)!)
    }),

    /** Only the customer's own address goes; someone else's is refused as forbidden. */
    remove(customerId: number, id: number): void {
      const row = q.byId.get(id)
      if (!row) throw new Refusal('地址不存在')
      if (row.customerId !== customerId) throw new Refusal('无权操作该地址', 403)
      q.remove.run(id)
    },
  }
}

import type { BizLicense } from '../../../shared/wire'
import type { Db } from '../db'

export type PictureKind = 'front' | 'licence'

/** The supplier's own documents, published under the same folder as the customers' pictures. */
export const SUPPLIER_DOCUMENTS = { licence: 'tavolen-business-licence.png', food: 'tavolen-food-licence.png' } as const

export interface CustomerPicture {
  id: number
  customerId: number
  kind: PictureKind
  name: string
  type: string
  size: number
}

const PICTURE = 'SELECT id, customer_id AS customerId, kind, name, type, size FROM customer_pictures'

/** Customers' shop-front and licence pictures (the rows; the files live in the upload folder) and the supplier's licences. */
export function uploadsRepo(db: Db) {
  const q = {
    list: db.prepare<[number, string], CustomerPicture>(`${PICTURE} WHERE customer_id = ? AND kind = ? ORDER BY id`),
    count: db.prepare<[number, string], { n: number }>('SELECT count(*) AS n FROM customer_pictures WHERE customer_id = ? AND kind = ?'),
    byName: db.prepare<[string], CustomerPicture>(`${PICTURE} WHERE name = ?`),
    add: db.prepare<[number, string, string, string, number, number]>(
      'INSERT INTO customer_pictures (customer_id, kind, name, type, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    drop: db.prepare<[number]>('DELETE FROM customer_pictures WHERE id = ?'),
    ofCustomer: db.prepare<[number], CustomerPicture>(`${PICTURE} WHERE customer_id = ?`),
    customerName: db.prepare<[number], { name: string }>('SELECT name FROM customers WHERE id = ?'),
    licence: db.prepare<[], { record: string }>('SELECT record FROM biz_licenses WHERE id = 1'),
    setLicence: db.prepare<[string]>(
      'INSERT INTO biz_licenses (id, record) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET record = excluded.record',
    ),
  }

  return {
    pictures: (customerId: number, kind: PictureKind) => q.list.all(customerId, kind),
    byName: (name: string) => q.byName.get(name),
    /** Every picture of a customer, of both kinds. */
    ofCustomer: (customerId: number) => q.ofCustomer.all(customerId),
    add: (p: Omit<CustomerPicture, 'id'>, now: number) =>
      Number(q.add.run(p.customerId, p.kind, p.name, p.type, p.size, now).lastInsertRowid),
    /** Adds the picture only while the customer holds fewer than `max` of its kind; false when full. */
    addWithin: db.transaction((p: Omit<CustomerPicture, 'id'>, now: number, max: number): boolean => {
      if ((q.count.get(p.customerId, p.kind)?.n ?? 0) >= max) return false
      q.add.run(p.customerId, p.kind, p.name, p.type, p.size, now)
      return true
    }),
    drop: (id: number) => void q.drop.run(id),
    customerName: (customerId: number) => q.customerName.get(customerId)?.name ?? '',

    bizLicense(): BizLicense | undefined {
      const row = q.licence.get()
      return row ? (JSON.parse(row.record) as BizLicense) : undefined
    },
    setBizLicense: (record: BizLicense) => void q.setLicence.run(JSON.stringify(record)),
  }
}

export type UploadsRepo = ReturnType<typeof uploadsRepo>

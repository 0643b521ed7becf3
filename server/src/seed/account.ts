// Demo data of the account pages: the supplier's licences, licence pictures of the demo customers, and
// users of their own for the journeys that change or close an account, so the demo user stays as it is.

import type { Db } from '../db'
import { DAY_MS, localDate } from '../../../shared/supplierTime'
import { hashPasswordSync } from '../passwords'
import { accountRepo } from '../repos/account'
import { SUPPLIER_DOCUMENTS, uploadsRepo } from '../repos/uploads'
import { randomToken } from '../secrets'

/** Users for the password and cancellation journeys; they sign in with the demo password. */
export const accountUsers = {
  /** Changes its password. */
  password: '13500135001',
  /** Has an unpaid order and credit in use: its cancellation is refused. */
  refused: '13500135002',
  /** Owes nothing and has never ordered: its cancellation goes through. */
  closing: '13500135003',
  /** Reads and fills its cart offline, and switches between its two customers. */
  offline: '13500135004',
} as const

export interface AccountFacts {
  users: Record<keyof typeof accountUsers, number>
  customers: Record<keyof typeof accountUsers, number>
  /** The refused user's unpaid order. */
  unpaidOrder: number
}

export function seedAccount(
  db: Db,
  password: string,
  demoCustomers: { shop: number; canteen: number; restaurant: number },
  now: number,
): AccountFacts {
  const account = accountRepo(db)
  const uploads = uploadsRepo(db)

  uploads.setBizLicense({
    companyName: 'Tavolen 生鲜供应链有限公司',
    scope: '食用农产品批发；食品经营（销售预包装食品、散装食品）；农产品配送；仓储服务（不含危险化学品）',
    companyType: '有限责任公司（自然人投资或控股）',
    address: '浙江省杭州市余杭区农批路88号',
    registrationCode: '330110000DEMO01',
    serialNumber: 'DEMO2018031600001',
    ownerName: '张明',
    regCapital: '500万元人民币',
    paidinCapital: '500万元人民币',
    startTime: '2018-03-16',
    operatingPeriod: '2018-03-16 至 长期',
    code: '91330100DEMO000001',
    img: SUPPLIER_DOCUMENTS.licence,
    foodSafetyImg: SUPPLIER_DOCUMENTS.food,
  })

  // Drawn when asked for, with the customer's name on them: named like uploads, so only the owner finds them.
  for (const customerId of Object.values(demoCustomers)) {
    uploads.add({ customerId, kind: 'licence', name: `${randomToken(18)}.svg`, type: 'image/svg+xml', size: 0 }, now)
  }

  const hash = hashPasswordSync(password)
  const person = (key: keyof typeof accountUsers, name: string, code: string, extra: { creditLimit?: number; creditUsed?: number } = {}) => {
    const customerId = account.addCustomer({
      name,
      code,
      categoryName: '餐饮酒楼',
      contact: '周晓梅',
      phone: accountUsers[key],
      address: '浙江省杭州市西湖区古墩路' + code.slice(-2) + '号',
      areaId: 3,
      ...extra,
    })
    const userId = account.addUser(accountUsers[key], hash, now)
    account.linkCustomer(userId, customerId)
    account.setLastCustomer(userId, customerId)
    return { userId, customerId }
  }
  const pw = person('password', '湖畔小厨', 'KH20239001')
  const refused = person('refused', '古墩面馆', 'KH20239002', { creditLimit: 100000, creditUsed: 23000 })
  const closing = person('closing', '文二路轻食店', 'KH20239003')
  const offline = person('offline', '河坊小馆', 'KH20239004')
  // The offline journeys' second customer, to switch to.
  account.linkCustomer(offline.userId, account.addCustomer({ name: '河坊小馆（二店）', code: 'KH20239005', categoryName: '餐饮酒楼', contact: '周晓梅', phone: accountUsers.offline, address: '浙江省杭州市上城区河坊街05号', areaId: 3 }))

  // An unpaid order on account: no payment deadline, so it stays unpaid however long the demo runs.
  const placed = now - 20 * DAY_MS
  const id = db.prepare<[], { id: number }>('SELECT coalesce(max(id), 0) + 1 AS id FROM orders').get()!.id
  const code = 'PS' + localDate(placed).replaceAll('-', '') + String(id).padStart(6, '0')
  const delivery = localDate(placed + DAY_MS)
  db.prepare(`
    INSERT INTO orders (id, code, customer_id, user_id, status, source, goods_cent, total_cent, pay_deadline,
                        delivery_date, delivery_time, contact, phone, address, created_at)
    VALUES (?, ?, ?, ?, 1, 'cart', 4800, 4800, NULL, ?, ?, '周晓梅', ?, '浙江省杭州市西湖区古墩路02号', ?)`).run(
    id, code, refused.customerId, refused.userId, delivery, `${delivery} 8:00`, accountUsers.refused, placed,
  )
  const subId = Number(db.prepare('INSERT INTO sub_orders (order_id, code, status, updated_at) VALUES (?, ?, 0, ?)').run(id, code + '-1', placed).lastInsertRowid)
  db.prepare(`
    INSERT INTO order_lines (order_id, sub_order_id, material_name, spec_name, unit, oprice, onum, money)
    VALUES (?, ?, '东北大米', '10kg/袋', '袋', 4800, 1, 4800)`).run(id, subId)

  return {
    users: { password: pw.userId, refused: refused.userId, closing: closing.userId, offline: offline.userId },
    customers: { password: pw.customerId, refused: refused.customerId, closing: closing.customerId, offline: offline.customerId },
    unpaidOrder: id,
  }
}

/*
 * Joins the status, reading, placing and reordering methods into one flat orders repository over a
 * single set of shared row statements.
 */
import type { Db } from '../../db'
import type { DeliveryRepo } from '../delivery'
import { orderRows } from './common'
import { orderPlacing, type PlacingRepos } from './place'
import { orderReading } from './read'
import { orderReordering } from './reorder'
import { orderStatus } from './status'

export {
  MAIN,
  MAIN_TEXT,
  ORDER_PAGE_SIZE,
  PAY_METHODS,
  PAY_WINDOW_MS,
  SUB,
  type Buyer,
  type OrderRequest,
  type PayMethod,
  type PickedLine,
} from './common'

export type OrdersRepos = PlacingRepos & { delivery: DeliveryRepo }

/** Orders: built from the cart's selection, moved through their statuses, given back when they end unpaid or cancelled. */
export function ordersRepo(db: Db, repos: OrdersRepos) {
  const shared = orderRows(db)
  // Built before the others because reading and placing each take its expireDue.
  const status = orderStatus(db, shared, repos)
  // A later spread replaces a method of the same name from an earlier one.
  return {
    ...status,
    ...orderReading(db, shared, status.expireDue, repos),
    ...orderPlacing(db, shared, status.expireDue, repos),
    ...orderReordering(db, shared, repos),
  }
}

export type OrdersRepo = ReturnType<typeof ordersRepo>

import type { FaultPage } from './types'
import { home } from './home'
import { category } from './category'
import { product } from './product'
import { cart } from './cart'
import { confirmation } from './confirmation'
import { orderList } from './orderList'
import { searchResults } from './searchResults'
import { me } from './me'
import { messages } from './messages'

export const FAULT_PAGES: FaultPage[] = [home, category, product, cart, confirmation, orderList, searchResults, me, messages]

// The messages tab's badge: the unread total of the overview, shown by the messages tab, at launch and
// whenever a message arrives or is read.
import { api } from '@/api'
import { createChannel } from '@/common/eventBus'
import { platform } from '@/platform'
import { useUserStore } from '@/store/modules/user'
import type { InformationEntry } from '@shared/wire'

/** The messages tab's place in the tab bar. */
export const MESSAGE_TAB = 2

/** The overview entries that show: those with a time, in the order received. */
export function shownEntries(data: unknown): Partial<InformationEntry>[] {
  if (!Array.isArray(data)) return []
  return data.filter((e): e is Partial<InformationEntry> => typeof e === 'object' && e !== null && typeof e.time === 'string' && e.time !== '')
}

/** The badge text for the shown entries: the unread total, or null (no badge) when there is none. */
export function messageBadge(entries: Partial<InformationEntry>[]): string | null {
  const total = entries.reduce((sum, e) => sum + Math.max(0, Math.floor(Number(e.number) || 0)), 0)
  return total > 0 ? (total > 99 ? '99+' : String(total)) : null
}

export function showMessageBadge(entries: Partial<InformationEntry>[]): void {
  const badge = messageBadge(entries)
  if (badge === null) platform.nav.removeTabBarBadge(MESSAGE_TAB)
  else platform.nav.setTabBarBadge(MESSAGE_TAB, badge)
}

/** Each overview this asks for, so a message centre on screen shows it without asking again. */
export const overviewFetched = createChannel<Partial<InformationEntry>[]>()

/** Asks the server for the overview and sets the badge; signed out there is nothing to count. */
export function refreshMessageBadge(): void {
  const user = useUserStore()
  if (!user.userInfo) return
  const customer = user.userInfo.id
  api
    .informationTypeList()
    .then(({ data }) => {
      // An overview asked for the customer before a switch is not this customer's.
      if (user.userInfo?.id !== customer) return
      const entries = shownEntries(data)
      showMessageBadge(entries)
      overviewFetched.emit('fetched', entries)
    })
    .catch(() => {})
}

// Accessibility of the main pages: no critical or serious axe-core finding (except colours the
// system fixes), and every control on the first screen is at least 44 × 44 CSS px to the finger.
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'
import { STANDALONE_PAGES, expect, inTheCity, openConfirmation, signIn, signInWithMobile, tab, test } from './fixtures'

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

interface Finding {
  id: string
  impact: string
  targets: string[]
  summary: string
}

/**
 * Colour pairs the system itself fixes (its tab bar table and page designs), kept as they are:
 * each is a rule id and a piece of the offending element's selector.
 */
const FIXED_COLOURS: Array<{ id: string; target: RegExp; why: string }> = [
  // Tab bar text "#A6A6A6" on "#ffffff", 11 px: the colours of the tab bar table.
  { id: 'color-contrast', target: /tv-tabbar__text/, why: 'tab bar colours' },
  // The switching page's white title on its green header "#369E44".
  { id: 'color-contrast', target: /tv-navbar__title[\s\S]*#369e44|#369e44[\s\S]*tv-navbar__title/i, why: 'switching page header' },
]

/** The kit's own markup that no property of ours reaches: its wheel picker lists its rows as buttons. */
const KIT_MARKUP: Array<{ id: string; target: RegExp }> = [{ id: 'list', target: /\.van-picker-column/ }]

async function axeFindings(page: Page): Promise<Finding[]> {
  await page.addScriptTag({ path: AXE })
  const found = (await page.evaluate(`axe.run(document, {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
    resultTypes: ['violations'],
  }).then((r) => r.violations.flatMap((v) => v.nodes.map((n) => ({
    id: v.id,
    impact: n.impact || v.impact || '',
    targets: n.target.map(String),
    summary: (n.failureSummary || '').split('\\n').slice(0, 2).join(' ') + ' | ' + n.html.slice(0, 120),
  }))))`)) as Finding[]
  return found.filter(
    (f) =>
      (f.impact === 'critical' || f.impact === 'serious') &&
      !FIXED_COLOURS.some((x) => x.id === f.id && x.target.test(f.targets.join(' ') + ' ' + f.summary)) &&
      !KIT_MARKUP.some((x) => x.id === f.id && x.target.test(f.targets.join(' '))),
  )
}

interface SmallControl {
  what: string
  width: number
  height: number
}

/**
 * The hit area of every visible control whose centre is on screen, probed with elementFromPoint
 * from its centre outwards (so padding and ::before / ::after boxes count, and a neighbour that
 * covers part of it does not). Inline text links are left out, as the 44 px rule exempts them.
 * A control that its scrolling list cuts off at the list's edge is scrolled into the middle of
 * the list and probed again, as a person would scroll to it; the list is then put back.
 */
async function smallControls(page: Page): Promise<SmallControl[]> {
  return (await page.evaluate(`(() => {
    const sel = 'button, [role=button], a[href], input[type=checkbox], input[type=radio], [role=tab], [role=checkbox], [role=radio], [role=switch], select'
    const out = []
    const vw = innerWidth, vh = innerHeight
    const scroller = (el) => {
      for (let n = el.parentElement; n; n = n.parentElement) {
        const oy = getComputedStyle(n).overflowY
        if ((oy === 'auto' || oy === 'scroll') && n.scrollHeight > n.clientHeight) return n
      }
      return null
    }
    const measure = (el) => {
      const r = el.getBoundingClientRect()
      const cx = r.left + r.width / 2, cy = r.top + r.height / 2
      if (cx < 0 || cy < 0 || cx >= vw || cy >= vh) return null
      const hits = (x, y) => { const t = document.elementFromPoint(x, y); return !!t && (t === el || el.contains(t)) }
      if (!hits(cx, cy)) return null
      const reach = (dx, dy) => {
        let n = 0
        while (n < 60) {
          const x = cx + dx * (n + 1), y = cy + dy * (n + 1)
          if (x < 0 || y < 0 || x >= vw || y >= vh || !hits(x, y)) break
          n++
        }
        return n
      }
      const up = reach(0, -1), down = reach(0, 1)
      const list = scroller(el)
      let cut = false
      if (list) {
        const box = list.getBoundingClientRect()
        cut = cy - up - 1 < box.top + list.clientTop || cy + down + 1 >= box.top + list.clientTop + list.clientHeight
      }
      return { width: reach(-1, 0) + reach(1, 0) + 1, height: up + down + 1, cut }
    }
    for (const el of document.querySelectorAll(sel)) {
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      if (el.closest('[aria-hidden="true"], [inert]')) continue
      // The kit's wheel picker turns by swiping the column; its rows are not tap targets of their own.
      if (el.closest('.van-picker-column')) continue
      const style = getComputedStyle(el)
      if (el.tagName === 'A' && style.display === 'inline') continue
      // A control inside another control counts with it (the outer one takes the tap).
      if (el.parentElement && el.parentElement.closest(sel)) continue
      let m = measure(el)
      if (!m) continue
      if ((m.width < 44 || m.height < 44) && m.cut) {
        const kept = []
        for (let n = el.parentElement; n; n = n.parentElement) kept.push([n, n.scrollTop, n.scrollLeft])
        el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' })
        m = measure(el) || m
        for (const [n, top, left] of kept) { n.scrollTop = top; n.scrollLeft = left }
      }
      if (m.width < 44 || m.height < 44) {
        const name = el.getAttribute('aria-label') || (el.textContent || '').trim().slice(0, 20) || el.className
        const route = el.closest('[data-route]')?.getAttribute('data-route') || 'shell'
        out.push({ what: route + ' ' + el.tagName.toLowerCase() + ' "' + name + '"', width: m.width, height: m.height })
      }
    }
    return out
  })()`)) as SmallControl[]
}

async function check(page: Page): Promise<void> {
  // Let late pictures and lists settle so the checks see the page as a person would.
  await page.waitForTimeout(800)
  const findings = await axeFindings(page)
  const small = await smallControls(page)
  console.log(`${page.url()}\n  axe: ${findings.map((f) => `${f.impact} ${f.id} ${f.targets.join(' ')}: ${f.summary}`).join('\n  axe: ') || 'none'}`)
  console.log(`  under 44 × 44: ${small.map((s) => `${s.what} ${s.width}×${s.height}`).join('; ') || 'none'}`)
  expect.soft(findings, 'critical and serious axe-core findings').toEqual([])
  expect.soft(small, 'controls under 44 × 44 CSS px').toEqual([])
}

/** The main pages, checked above in a journey of their own. */
const MAIN_PAGES = new Set([
  '/pages/index/index',
  '/pages/category/category',
  '/pages/shoppingCart/shoppingCart',
  '/pages/orderCode/orderCode?current=0',
  '/pages/me/me',
  '/pages/message/messageIndex',
  '/packageMe/pages/message/messageList?type=3',
  '/packageMe/pages/setting/noticeSetting',
])

/** The other pages, each opened on its own; with the picker, the shop page, the chat and the cancellation form. */
const OTHER_PAGES = [
  ...STANDALONE_PAGES.filter((p) => !MAIN_PAGES.has(p)),
  '/pages/index/map',
  '/pages/category/store',
  '/packageMe/pages/message/service',
  '/packageMe/pages/cancelAccount/cancelMessage',
]

test.describe('accessibility', () => {
  test('sign-in page', async ({ app: page }) => {
    await page.goto('/pages/login/login')
    await expect(page.getByPlaceholder('请输入手机号/邮箱')).toBeVisible()
    await check(page)
  })

  test('home, category, product, cart, confirmation, order list and me', async ({ app: page }) => {
    test.setTimeout(120000)
    await signIn(page)
    await expect(page.locator('.wt-card').first()).toBeVisible()
    await check(page)

    await tab(page, '分类').click()
    await expect(page.locator('.cl-row__main').first()).toBeVisible()
    await check(page)

    await page.locator('.cl-row__main').first().click()
    await expect(page).toHaveURL(/materialDetails/)
    await expect(page.locator('.detail__header')).toBeVisible()
    await check(page)

    await page.goto('/pages/shoppingCart/shoppingCart')
    await expect(page.locator('.cart-bar__btn')).toHaveText(/提交\(\d+\)/)
    await check(page)

    await openConfirmation(page)
    await check(page)

    await page.goto('/pages/orderCode/orderCode')
    await expect(page.locator('article.order').first()).toBeVisible()
    await check(page)

    // The newest order, unpaid: its detail with the bar of actions.
    await page.locator('article.order').first().click()
    await expect(page).toHaveURL(/orderDetail/)
    await expect(page.locator('.detail__action').first()).toBeVisible()
    await check(page)

    await page.goto('/pages/me/me')
    await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true')
    await check(page)

    // A dialog of the app's own, over the page.
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByRole('dialog', { name: '确认退出登录吗？' })).toBeVisible()
    await check(page)
    await page.getByRole('button', { name: '取消' }).click()
  })

  test('the purchase sheet and the quantity dialog its count opens', async ({ app: page }) => {
    await signIn(page)
    const cards = page.locator('.wt-card')
    await expect(cards.first()).toBeVisible()
    const index = await cards.evaluateAll((els) => els.findIndex((el) => el.querySelector('.wt-card__act .cart-btn button')))
    await page.goto((await cards.nth(index).locator('a.product-link').getAttribute('href')) ?? '')
    await page.getByRole('button', { name: '加入购物车' }).click()
    const sheet = page.getByRole('dialog', { name: '加入购物车' })
    await expect(sheet).toBeVisible()
    await check(page)
    await sheet.getByRole('button', { name: /^数量 / }).click()
    await expect(page.getByRole('dialog', { name: '请输入购买数量' })).toBeVisible()
    await check(page)
  })

  test('messages tab, a message list and the push settings', async ({ app: page }) => {
    await signIn(page)
    await tab(page, '消息').click()
    await expect(page.locator('.message-row').first()).toBeVisible()
    await check(page)

    await page.locator('.message-row').first().click()
    await expect(page.locator('.tv-page:visible .message-row').first()).toBeVisible()
    await check(page)

    await page.goto('/packageMe/pages/setting/noticeSetting')
    await expect(page.getByRole('switch', { name: '订单通知' })).toBeVisible()
    await check(page)
  })

  test('every other page a signed-in customer opens from the tabs', async ({ app: page, context }) => {
    test.setTimeout(240000)
    await inTheCity(context)
    await signIn(page)
    for (const path of OTHER_PAGES) {
      await page.goto(path)
      await expect(page.locator('.tv-page:visible')).toHaveCount(1)
      await expect(page.locator('.tv-page:visible .van-loading')).toHaveCount(0)
      await check(page)
    }

    // A sheet of the kit's, over a page.
    await page.goto('/packageMe/pages/walletMoney')
    await page.locator('.wallet__month').click()
    await expect(page.getByRole('dialog', { name: '选择月份' })).toBeVisible()
    await check(page)

    // The picture sets' sheet, in edit mode (left without saving).
    await page.goto('/packageMe/pages/infomation')
    await page.getByRole('button', { name: '编辑' }).click()
    await page.getByRole('button', { name: '添加门牌照' }).click()
    await expect(page.getByRole('dialog', { name: '添加门牌照' })).toBeVisible()
    await expect(page.getByRole('button', { name: '关闭' })).toBeVisible()
    await check(page)
  })

  test('an after-sales claim: the kinds, the form and its product panel', async ({ app: page }) => {
    // The claims journey's own customer; nothing is filed here.
    await signInWithMobile(page, '13500135011')
    await page.goto('/pages/orderCode/orderCode')
    await page.getByRole('button', { name: '售后服务' }).first().click()
    await expect(page).toHaveURL(/salesService/)
    await expect(page.getByRole('button', { name: '退货', exact: true })).toBeVisible()
    await check(page)
    await page.getByRole('button', { name: '退货', exact: true }).click()
    await expect(page.getByRole('button', { name: '提交申请' })).toBeVisible()
    await check(page)
    await page.getByRole('button', { name: /选择商品/ }).click()
    await expect(page.getByRole('dialog', { name: '选择商品' })).toBeVisible()
    await check(page)
  })

  test('the page can be zoomed', async ({ app: page }) => {
    await page.goto('/pages/login/login')
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\.0)?\b|user-scalable\s*=\s*(no|0)/)
  })
})

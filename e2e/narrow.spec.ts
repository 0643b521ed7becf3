// Every page on the narrowest phone (320 × 640): nothing wider than the screen, no control cut by its
// edge; and money with two decimals where the confirmation and the quota page show it.
// NARROW_375=1 runs the same checks at 375 × 812; NARROW_SHOTS=<folder> keeps a screenshot of each page there.
import type { Page } from '@playwright/test'
import { STANDALONE_PAGES, expect, inTheCity, openConfirmation, signIn, signInWithMobile, test } from './fixtures'

// Any non-empty value of NARROW_375 selects the wider screen, even "0", because environment
// variables are strings. Set at the top level, the size holds for all tests of this file.
test.use({ viewport: process.env.NARROW_375 ? { width: 375, height: 812 } : { width: 320, height: 640 } })

/**
 * One finding of layout(). The sides are the element's own box in rounded screen pixels, before
 * clipping: on a 320 px screen, left 290 and right 334 means 14 px stick out on the right. Where
 * an inner box does the clipping, both numbers can lie within the screen.
 */
interface Cut {
  what: string
  left: number
  right: number
}

/**
 * How far the page reaches past the screen's sides (the document, or a page's own scroller, scrolling
 * sideways), every visible control cut at a side (by the screen's edge or by a box around it that
 * clips) and every piece of text that runs past the screen. What sits in a strip that scrolls
 * sideways (tabs, chips, a banner's slides, a notice that runs along) is cut by the strip, which a
 * finger or the strip moves; what is wholly out of sight (a swipe row's hidden action) is not cut.
 */
async function layout(page: Page): Promise<{ overflow: number; cut: Cut[]; wide: Cut[]; broken: string[]; small: string[] }> {
  // The script is a string that runs in the browser, so TypeScript does not check it and it cannot
  // use anything from this module. The cast at its end has to be kept in step with the object it
  // returns. It is also a template literal: an unescaped \d would arrive as a plain d, which is
  // why its patterns say [0-9]. Elements are stripped from wide before returning, as DOM nodes do
  // not survive the trip back to the test.
  return (await page.evaluate(`(() => {
    const vw = document.documentElement.clientWidth
    const sel = 'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], [role=checkbox], [role=switch]'
    const label = (el) => (el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent || el.className || '').trim().slice(0, 16)
    const route = (el) => el.closest('[data-route]')?.getAttribute('data-route') || 'shell'
    const tall = (n) => n.clientHeight > innerHeight / 2
    const moving = (n, s) =>
      ((s.overflowX === 'auto' || s.overflowX === 'scroll') && n.scrollWidth > n.clientWidth + 1 && !tall(n)) ||
      (s.transform !== 'none' && n.getBoundingClientRect().width > vw + 1) ||
      s.animationName !== 'none'
    const inStrip = (el) => {
      for (let n = el; n && n !== document.documentElement; n = n.parentElement) if (moving(n, getComputedStyle(n))) return true
      return false
    }
    let overflow = document.documentElement.scrollWidth - vw
    for (const n of document.querySelectorAll('.tv-page:not([hidden]) *')) {
      const s = getComputedStyle(n)
      if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && tall(n)) overflow = Math.max(overflow, n.scrollWidth - n.clientWidth)
    }
    const cut = []
    for (const el of document.querySelectorAll(sel)) {
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      if (el.closest('[aria-hidden="true"], [inert]')) continue
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || inStrip(el)) continue
      let left = Math.max(r.left, 0), right = Math.min(r.right, vw)
      for (let n = el.parentElement; n && n !== document.documentElement; n = n.parentElement) {
        if (getComputedStyle(n).overflowX === 'visible') continue
        const b = n.getBoundingClientRect()
        left = Math.max(left, b.left + n.clientLeft)
        right = Math.min(right, b.left + n.clientLeft + n.clientWidth)
      }
      if (right - left > 0 && right - left < r.width - 1) cut.push({ what: route(el) + ' ' + el.tagName.toLowerCase() + ' "' + label(el) + '"', left: Math.round(r.left), right: Math.round(r.right) })
    }
    const wide = []
    const broken = []
    const small = []
    // Boxes and text drawn past a side: only the screen, or a box as wide as the page, clips them.
    const clippedInside = (node) => {
      for (let n = node.parentElement; n && n !== document.documentElement; n = n.parentElement) {
        if (getComputedStyle(n).overflowX === 'visible') continue
        const b = n.getBoundingClientRect()
        if (b.left > 0.5 || b.right < vw - 0.5) return true
      }
      return false
    }
    for (const el of document.querySelectorAll('.tv-page:not([hidden]) *')) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || r.right <= 0 || r.left >= vw || (r.left >= -0.5 && r.right <= vw + 0.5)) continue
      const s = getComputedStyle(el)
      if (s.backgroundColor === 'rgba(0, 0, 0, 0)' && s.borderLeftStyle === 'none' && s.borderRightStyle === 'none') continue
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) || el.closest('[aria-hidden="true"], .leaflet-container') || inStrip(el) || clippedInside(el)) continue
      if (wide.some((w) => w.el.contains(el))) continue
      wide.push({ el, what: route(el) + ' ' + el.tagName.toLowerCase() + '.' + String(el.className).split(' ')[0], left: Math.round(r.left), right: Math.round(r.right) })
    }
    for (const root of document.querySelectorAll('.tv-page:not([hidden]), .tv-tabbar, [role=dialog]')) {
      const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let t = walk.nextNode(); t; t = walk.nextNode()) {
        const el = t.parentElement
        if (!el || !t.textContent.trim() || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
        const range = document.createRange()
        range.selectNodeContents(t)
        // A short figure with its unit ("73积分", "￥19.20") or a button's label ("加入购物车") broken over
        // two lines, or a label that runs out of its button.
        const text = t.textContent.trim()
        const lines = new Set([...range.getClientRects()].filter((b) => b.width > 0).map((b) => Math.round(b.top))).size
        const control = el.closest('button, [role=button]')
        if (text.length <= 12 && lines > 1 && (/[0-9]/.test(text) || (control && text.length <= 8))) broken.push(route(el) + ' "' + text + '"')
        if (control && text.length <= 8) {
          const b = control.getBoundingClientRect(), l = range.getBoundingClientRect()
          if (l.left < b.left - 1 || l.right > b.right + 1 || l.top < b.top - 1 || l.bottom > b.bottom + 1) broken.push(route(el) + ' "' + text + '" out of its button')
        }
        // Figures and one-character tags ("订", "收") under 12 px; the tab bar keeps the sizes of its table.
        if ((/[0-9]/.test(text) || (text.length === 1 && text.charCodeAt(0) > 127)) && parseFloat(getComputedStyle(el).fontSize) < 12 && !el.closest('.tv-tabbar, [aria-hidden="true"]')) {
          small.push(route(el) + ' "' + text.slice(0, 16) + '" ' + getComputedStyle(el).fontSize)
        }
        const r = range.getBoundingClientRect()
        // Text a box cuts short on purpose (an ellipsis, a notice that runs along) is that box's business.
        if (r.width === 0 || r.right <= 0 || r.left >= vw || (r.left >= -0.5 && r.right <= vw + 0.5) || inStrip(el) || clippedInside(t)) continue
        wide.push({ el, what: route(el) + ' "' + t.textContent.trim().slice(0, 16) + '"', left: Math.round(r.left), right: Math.round(r.right) })
      }
    }
    return { overflow, cut, wide: wide.map((w) => ({ what: w.what, left: w.left, right: w.right })), broken, small }
  })()`)) as { overflow: number; cut: Cut[]; wide: Cut[]; broken: string[]; small: string[] }
}

/**
 * layout() measures once and does not retry, so the page has to be at rest first: a single visible
 * page, no loading sign left in it, then a short pause.
 */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.tv-page:visible')).toHaveCount(1)
  await expect(page.locator('.tv-page:visible .van-loading')).toHaveCount(0)
  // Pictures and late lists change the layout.
  await page.waitForTimeout(300)
}

/**
 * The default label is evaluated at the call, so callers must have reached the new address by
 * then. Otherwise the findings would be reported under the page before.
 */
async function check(page: Page, label = page.url()): Promise<void> {
  await settled(page)
  // The host is dropped and each run of other characters becomes one underscore:
  // /pages/login/login is kept as pages_login_login.png. The query is part of the name, so the
  // same page opened with different parameters gets separate pictures.
  if (process.env.NARROW_SHOTS) await page.screenshot({ path: `${process.env.NARROW_SHOTS}/${label.replace(/^https?:\/\/[^/]+\//, '').replace(/[^\w]+/g, '_')}.png`, fullPage: true })
  const found = await layout(page)
  const where = label.replace(/^https?:\/\/[^/]+/, '')
  // Soft expectations note a failure and carry on, so one run reports every kind of finding for
  // every page it visits. The overflow is content width minus visible width: 332 px of content on
  // a 320 px screen gives 12. Besides the document, scrollers taller than half the window count;
  // lower ones are taken for strips.
  expect.soft(found.overflow, `${where}: wider than the screen`).toBeLessThanOrEqual(0)
  // Half a pixel is tolerated, so a right side at 320.4 passes and one at 320.6 does not. Boxes
  // with neither a background colour nor side borders are skipped, as are boxes inside one already
  // listed, so a wide card is not reported again for each of its children.
  expect.soft(found.wide, `${where}: boxes and text past the screen edge`).toEqual([])
  // Lines are counted by the distinct tops of the text's rectangles: "73积分" with tops at 100 and
  // 118 is on two lines. Only short texts count, up to 12 characters with a digit or up to 8 in a
  // button, since longer text may wrap. A short button label more than 1 px outside its button is
  // listed here too.
  expect.soft(found.broken, `${where}: figures and labels broken over two lines`).toEqual([])
  expect.soft(found.small, `${where}: figures under 12 px`).toEqual([])
  // The visible part is the control's box narrowed by the screen and by each clipping ancestor. A
  // button from 280 to 340 on a 320 px screen shows 40 of its 60 px and is listed; a loss of up to
  // 1 px is accepted. With nothing visible at all it is left out, as a hidden swipe action would
  // be.
  expect.soft(found.cut, `${where}: controls cut by the screen edge`).toEqual([])
}

/** An amount of money as the app shows it: "￥" and two decimals. */
const MONEY = /^-?￥\d+\.\d{2}$/

/**
 * Deliberately looser than MONEY: "￥ 19.2" is picked up and becomes "￥19.2", which then fails the
 * stricter pattern. A search for well-formed amounts alone would pass over the wrong ones. It does
 * not wait and gives an empty list when nothing matches, so callers check the length.
 */
async function amounts(page: Page, selector: string): Promise<string[]> {
  // innerText keeps blocks apart, so a spec name such as "500克" on the next line is not read as cents.
  return page
    .locator(selector)
    .evaluateAll((els) => els.flatMap((el) => (el as HTMLElement).innerText.match(/-?￥ ?[\d.]+/g) ?? []).map((s) => s.replace(/\s/g, '')))
}

test.describe('narrow phone', () => {
  test('signed out: sign-in, password reset, one-tap sign-in, agreement', async ({ app: page }) => {
    for (const path of ['/pages/login/login', '/pages/login/register', '/pages/login/loginByWX', '/packageMe/pages/about/treaty?url=%2Fhtml%2Fpolicy.html']) {
      await page.goto(path)
      await check(page)
    }
  })

  test('signed in: every page of the table', async ({ app: page, context }) => {
    // One test walks through all the addresses, and each check pauses for at least 300 ms, so the
    // time limit is raised to three minutes.
    test.setTimeout(180000)
    await inTheCity(context)
    await signIn(page)

    const more = [
      '/pages/index/searchDetails?keyword=%E8%8B%B9%E6%9E%9C',
      '/pages/index/map',
      '/pages/category/store',
      '/packageMe/pages/message/service',
      '/packageMe/pages/message/systemInfo?title=%E7%B3%BB%E7%BB%9F%E9%80%9A%E7%9F%A5&body=%E6%98%8E%E6%97%A5%E6%97%A9%E4%B8%8A%E4%B8%83%E7%82%B9%E5%89%8D%E9%80%81%E8%BE%BE&time=2026-12-24%2008%3A00',
      '/packageMe/pages/cancelAccount/cancelMessage',
      '/packageMe/pages/cancelAccount/cancelFn',
      '/pages/orderCode/orderPayStatus?orderCode=NONE',
      '/pages/je',
    ]
    for (const path of [...STANDALONE_PAGES, ...more]) {
      await page.goto(path)
      await check(page)
    }

    // A product of the catalogue, by the id its card opens.
    await page.goto('/pages/category/category')
    // The product is reached through its card, so no id from the seed is fixed here. The address
    // is awaited before the check, or the list might be measured in place of the product.
    await page.locator('.cl-row__main').first().click()
    await expect(page).toHaveURL(/materialDetails\?/)
    await check(page)

    // An order of the shop's, from its list.
    await page.goto('/pages/orderCode/orderCode?current=0')
    await page.locator('article.order').first().click()
    await expect(page).toHaveURL(/orderDetail\?orderId=\d+/)
    await check(page)

    // The confirmation of the cart's ticked lines: every amount with two decimals.
    await openConfirmation(page)
    await check(page)
    const shown = await amounts(page, '.tv-page:visible .confirm__card, .tv-page:visible .confirm__bar')
    // The loop below would pass without testing anything if no amount were found. At least four
    // are required.
    expect(shown.length).toBeGreaterThan(3)
    // Not a soft expectation, unlike those in check(): the first malformed amount ends the test.
    for (const a of shown) expect(a, 'an amount on the confirmation').toMatch(MONEY)
  })

  test('a monthly payer: the quota page and repayment', async ({ app: page }) => {
    await signInWithMobile(page, '13900139000')
    await page.goto('/packageMe/pages/quota')
    await check(page)
    // Takes in the whole visible page, so any amount added to it later must follow the same
    // format.
    const shown = await amounts(page, '.tv-page:visible')
    expect(shown.length).toBeGreaterThan(1)
    for (const a of shown) expect(a, 'an amount on the quota page').toMatch(MONEY)
    await page.goto('/packageMe/pages/repayment')
    await check(page)
  })

  test('after-sales: the kinds and both claim forms', async ({ app: page }) => {
    await signInWithMobile(page, '13500135011')
    await page.goto('/pages/orderCode/orderCode')
    await page.getByRole('button', { name: '售后服务' }).first().click()
    // Besides waiting for the page, this makes sure the address carries a numeric orderId, which
    // is read from it below and would otherwise be null.
    await expect(page).toHaveURL(/salesService\?orderId=\d+/)
    await check(page)
    const orderId = new URL(page.url()).searchParams.get('orderId')
    // Both forms are opened by address for the same order and differ only in type, so nothing has
    // to be submitted or undone between them.
    for (const type of ['1', '2']) {
      await page.goto(`/pages/orderCode/sales/salesDetails?orderId=${orderId}&type=${type}`)
      // settled() would also accept a page that has no loading sign but has not drawn its form
      // yet. The submit button shows that the form is there to be measured.
      await expect(page.getByRole('button', { name: '提交申请' })).toBeVisible()
      await check(page)
    }
  })
})

// The customer-service chat, for a customer seeded for this journey alone, with Chromium's fake microphone.
import { deflateSync } from 'node:zlib'
import config from '../playwright.config'
import { expect, signInWithMobile, test } from './fixtures'

const CHAT_USER = '13500135012'

/** A plain white PNG of the given size. */
function png(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4)
    head.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type), data])
    const tail = Buffer.alloc(4)
    tail.writeUInt32BE(crc(body))
    return Buffer.concat([head, body, tail])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 0 // greyscale
  const rows = Buffer.alloc((width + 1) * height, 0xff)
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

// The config's browser, with a fake microphone that needs no prompt.
const base = config.use?.launchOptions ?? {}
test.use({ launchOptions: { ...base, args: [...(base.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] } })

test.describe('customer-service chat', () => {
  test('texts, pictures and voice messages reach the agent and come back; the console answers live', async ({ app: page, context }) => {
    await context.grantPermissions(['microphone'])
    await signInWithMobile(page, CHAT_USER)
    await page.goto('/packageMe/pages/message/service')
    await expect(page.getByText('售后客服008为你服务')).toBeVisible()
    await expect(page.getByText('您好，我是Tavolen客服，请问有什么可以帮您？')).toBeVisible()

    // A text with markup is shown as text, at once, and echoed 2 s later.
    await page.getByLabel('输入消息').fill('<b>西红柿</b>坏了')
    await page.getByRole('button', { name: '发送' }).click()
    const bubbles = page.locator('.chat__bubble', { hasText: '<b>西红柿</b>坏了' })
    await expect(bubbles).toHaveCount(1)
    await expect(bubbles).toHaveCount(2, { timeout: 4000 })
    await expect(page.locator('.chat__bubble b')).toHaveCount(0)

    // A picture of 1000 × 500 fits the 350-unit square: 175 × 87.5 px on a 375 px screen.
    await page.getByRole('button', { name: '更多' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '相册' }).click()
    await (await chooser).setFiles([{ name: 'p.png', mimeType: 'image/png', buffer: png(1000, 500) }])
    const pictures = page.locator('.chat__picture img')
    await expect(pictures).toHaveCount(1)
    const box = await pictures.first().boundingBox()
    expect(Math.round(box!.width)).toBe(175)
    expect(box!.height).toBeCloseTo(87.5, 0)
    await expect(pictures).toHaveCount(2, { timeout: 4000 })

    // Voice: under a second is too short; a longer one is sent with its length and plays.
    await page.getByRole('button', { name: '语音' }).click()
    const hold = page.getByRole('button', { name: '按住 说话' })
    await hold.hover()
    await page.mouse.down()
    await page.waitForTimeout(400)
    await page.mouse.up()
    await expect(page.getByText('说话时间太短')).toBeVisible()
    await page.waitForTimeout(1600)
    await hold.hover()
    await page.mouse.down()
    await expect(page.getByText('手指上滑 取消发送')).toBeVisible()
    await page.waitForTimeout(2300)
    await page.mouse.up()
    const voice = page.getByRole('button', { name: /^语音 00:0[23]$/ })
    await expect(voice).toHaveCount(1)
    await expect(voice).toHaveCount(2, { timeout: 4000 })
    await voice.first().click()
    await expect(page.locator('.chat__voice--playing')).toHaveCount(1)

    // The agent types in the console; the open chat shows it within 2 s.
    const consolePage = await context.newPage()
    await consolePage.goto('/dev/chat')
    await consolePage.getByRole('button', { name: /古翠路生鲜铺/ }).click()
    await consolePage.getByRole('checkbox').uncheck()
    await consolePage.getByLabel('回复客户').fill('已为您登记，明天补送')
    await consolePage.getByLabel('回复客户').press('Enter')
    await expect(page.getByText('已为您登记，明天补送')).toBeVisible({ timeout: 2000 })
    await consolePage.getByRole('checkbox').check()
    await consolePage.close()

    // A reload keeps the conversation.
    await page.reload()
    await expect(page.getByText('已为您登记，明天补送')).toBeVisible()
    await expect(page.locator('.chat__bubble', { hasText: '<b>西红柿</b>坏了' })).toHaveCount(2)
  })
})

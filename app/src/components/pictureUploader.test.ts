/*
 * Follows pictures between the server and the profile: a server record becomes a list of entries,
 * chosen files are uploaded and their entries updated in place, and stored pictures are deleted by
 * key. The test platform supplies the replies and logs uploads, requests, toasts and released
 * files. Session values go into storage before each test, because the upload headers are built
 * from them. Fake timers let the tests stop between the success toast and the reload that follows
 * it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { removePicture, uploadTarget } from '@/packageMe/pages/infomation'
import type { TestPlatform } from '@/platform/test'
import { setupTestApp } from '@/platform/test/app'
import { chosenFile } from '@/platform/test/media'
import { useUserStore } from '@/store/modules/user'
import { picturesOf, uploadPending, type PictureEntry } from './pictureUploader'
import * as ops from '@shared/catalogue'
import { UPLOAD_PATH } from '@shared/uploads'

const BASE = 'https://shop.test'
let tp: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  tp = setupTestApp()
  for (const [k, v] of Object.entries({ Token: 'tok', psarea: 3, customerId: 7, deviceinfo: 'dev' })) tp.storageMap.set(k, v)
})

describe('a picture set from the server', () => {
  // A path may come with or without its leading slash; both give exactly one slash after the base
  // address. The empty value and the number 5 are dropped.
  it('joins each path to the base address, in the record’s order, and drops what is no path', () => {
    expect(picturesOf({ b: 'upload/psArea/b.jpg', a: '/upload/psArea/a.png', c: '', d: 5 }, BASE)).toEqual([
      { key: 'b', url: `${BASE}/upload/psArea/b.jpg` },
      { key: 'a', url: `${BASE}/upload/psArea/a.png` },
    ])
    expect(picturesOf(null, BASE)).toEqual([])
  })
})

describe('uploading', () => {
  const target = { url: `${BASE}${UPLOAD_PATH.front}7`, name: 'pic', baseUrl: BASE }

  it('sends each file alone with the field name and the session, and one failure does not stop the others', async () => {
    const files = [chosenFile(), chosenFile(), chosenFile()]
    // `n` counts the uploads in order, so the second file gets the 415 reply and the third still
    // becomes `k3.png`.
    let n = 0
    tp.respond((req) =>
      req.path === `${UPLOAD_PATH.front}7`
        ? ++n === 2
          ? { body: { success: false, message: '只能上传JPG、PNG或WebP格式的图片' }, status: 415 }
          : { body: { success: true, data: { key: `k${n}.png`, url: `upload/psArea/k${n}.png` } } }
        : undefined,
    )
    // The `old` entry has no `local` file and is not sent: four entries go in, three outcomes come
    // back.
    const entries: PictureEntry[] = [{ key: 'old', url: 'x' }, ...files.map((local) => ({ url: local.path, local }))]
    const outcomes = await uploadPending(entries, target)

    expect(tp.log.uploads.map((u) => [u.url, u.name, u.filePath])).toEqual(files.map((f) => [target.url, 'pic', f.path]))
    expect(tp.log.uploads[0].header).toEqual({ Cookie: 'endType=pc;Token=tok;psarea=3;customerId=7', deviceinfo: 'dev' })
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, true])
    expect(entries.map((e) => [e.key, e.status, e.message])).toEqual([
      ['old', undefined, undefined],
      ['k1.png', 'done', undefined],
      [undefined, 'failed', '只能上传JPG、PNG或WebP格式的图片'],
      ['k3.png', 'done', undefined],
    ])
    // The entry must move from the local path to the server's address, because the local file is
    // released after a successful upload.
    expect(entries[1].url).toBe(`${BASE}/upload/psArea/k1.png`)
    // Sent files are let go; the failed one stays for another try.
    expect(tp.media.released).toEqual([files[0].path, files[2].path])
  })

  it('tries a failed file again next time and leaves sent ones alone', async () => {
    // The failed entry still holds its `local` file, which is what makes another try possible.
    const entries: PictureEntry[] = [{ url: 'blob:a', local: chosenFile(), status: 'failed' }, { key: 'k', url: 'u', status: 'done' }]
    await uploadPending(entries, target)
    expect(tp.log.uploads).toHaveLength(1)
  })

  it('says why when the network fails, and forgets the session when the server has ended it', async () => {
    tp.respond(() => ({ fail: { errMsg: 'uploadFile:fail' } }))
    expect(await uploadPending([{ url: 'blob:a', local: chosenFile() }], target)).toEqual([{ ok: false, message: '上传失败，请重试' }])

    // A user is set first, so the null at the end shows that the session was cleared. The empty
    // body is what counts as an ended session here; the network failure above gives a different
    // message.
    useUserStore().USER_INFO({ id: 7 } as never)
    tp.respond(() => ({ body: '' }))
    expect(await uploadPending([{ url: 'blob:b', local: chosenFile() }], target)).toEqual([{ ok: false, message: '登录已失效，请重新登录' }])
    expect(tp.storageMap.has('Token')).toBe(false)
    expect(useUserStore().userInfo).toBeNull()
  })
})

describe('removing from the profile’s sets', () => {
  const list: PictureEntry[] = [
    { key: 'a.jpg', url: 'u1' },
    { key: 'b.jpg', url: 'u2' },
  ]

  it.each([
    ['front', 'deleteP', `${ops.deleteP.path}7`],
    ['licence', 'deleteL', `${ops.deleteL.path}7`],
  ] as const)('deletes a %s picture by its key, says so, then reloads the set', async (set, _, path) => {
    const reload = vi.fn()
    // True means the delete was started, not that it succeeded: it is returned before the server's
    // answer has been handled.
    expect(removePicture(set, 7, list, 1, reload)).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(tp.log.requests.map((r) => [r.path, r.data])).toEqual([[path, { picname: 'b.jpg' }]])
    expect(tp.log.toasts.at(-1)).toMatchObject({ title: '删除成功！', duration: 1200 })
    expect(reload).not.toHaveBeenCalled()
    // The reload waits out the toast's 1200 ms.
    await vi.advanceTimersByTimeAsync(1200)
    expect(reload).toHaveBeenCalledOnce()
  })

  it('sends nothing for an index past the server’s pictures, and keeps the picture when the delete fails', async () => {
    // With two entries, index 2 is past the end and sends nothing, so the single request counted
    // below is the refused delete.
    expect(removePicture('front', 7, list, 2, vi.fn())).toBe(false)
    tp.respond(() => ({ body: { success: false, message: '图片不存在或已删除' } }))
    const reload = vi.fn()
    removePicture('front', 7, list, 0, reload)
    // 3000 ms is well past the 1200 ms delay, so a reload wrongly planned after the failure would
    // have run by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(reload).not.toHaveBeenCalled()
    expect(tp.log.requests).toHaveLength(1)
  })

  it('uploads each set to its own target', () => {
    // Scheme and host are cut off, so the comparison does not depend on the base address in use.
    expect([uploadTarget('front', 7), uploadTarget('licence', 7)].map((u) => u.replace(/^https?:\/\/[^/]+/, ''))).toEqual([
      `${UPLOAD_PATH.front}7`,
      `${UPLOAD_PATH.licence}7`,
    ])
  })
})

/*
 * Drives the post-writing controller with a picker that hands out numbered pictures, a stubbed
 * upload and a fake backend. Cases fill the draft, submit it and compare what was stored, what was
 * posted and which toast came up. The setup before each case starts the app anew, logs in and
 * builds a fresh controller; the shared `stored` and `failOn` let a case follow the uploads or
 * make one of them fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/registry'
import { overlay } from '@/platform/overlay/overlay'
import { MediaPicker, type PickedFile } from '@/platform/asset_picker'
import { CosService, UploadError } from '@/services/cos'
import { UserServices } from '@/services/user_services'
import { fakeBackend, loginEnvelope, startTestApp } from '@/test_support/harness'
import { PostPushController } from './controller'

const file = (n: number): PickedFile => ({ path: `blob:${n}`, name: `${n}.png`, blob: new Blob([String(n)]) })

/**
 * Numbers its picks from 1, so a path such as "blob:2" names the second pick. It leaves `release`
 * to the base class, where a spy on the prototype can catch it.
 */
class QueuePicker extends MediaPicker {
  next = 1
  async pickImage() {
    return file(this.next++)
  }
}

let c: PostPushController
let stored: string[]
let failOn: string | undefined
beforeEach(async () => {
  await startTestApp()
  UserServices.applyLogin(loginEnvelope())
  registry.put(MediaPicker, new QueuePicker())
  stored = []
  failOn = undefined
  vi.spyOn(CosService.to, 'uploadBatchFile').mockImplementation(async (path, urls) => {
    // Settles a microtask late: a publish that did not wait for its uploads would serialise
    // `imgArray` while it is still empty.
    await Promise.resolve()
    // Throws before anything is pushed, so a refused picture shows up neither in `stored` nor in
    // `urls`.
    if (path === failOn) throw new UploadError('refused', 'AccessDenied', 403)
    const url = `http://cos/${path.slice(5)}.jpg`
    stored.push(path)
    urls.push(url)
    return url
  })
  c = new PostPushController()
})

describe('PostPushController', () => {
  it('frees the pictures it no longer holds: a removed one, and the rest on leaving', async () => {
    const freed: string[] = []
    vi.spyOn(MediaPicker.prototype, 'release').mockImplementation((f) => void freed.push(f.path))
    await c.addImage()
    await c.addImage()
    c.removeImage(0)
    expect(freed).toEqual(['blob:1'])
    c.onClose()
    // "blob:1" must not come a second time: removing it also took it out of `files`, which is what
    // `onClose` releases.
    expect(freed).toEqual(['blob:1', 'blob:2'])
  })

  it('adds up to nine pictures and removes one at its index', async () => {
    // The tenth call finds nine files and returns before it asks the picker.
    for (let i = 0; i < 10; i++) await c.addImage()
    expect(c.files.value.map((f) => f.path)).toHaveLength(9)
    c.removeImage(1)
    expect(c.files.value.map((f) => f.path).slice(0, 2)).toEqual(['blob:1', 'blob:3'])
  })

  it('stores the pictures in order before it posts their URLs', async () => {
    const { seen } = fakeBackend(() => ({ body: { code: 0, msg: 'success', data: { id: '1' } } }))
    for (let i = 0; i < 3; i++) await c.addImage()
    c.removeImage(1)
    c.content.value = '看我的'
    expect(await c.submit()).toBe(true)
    expect(stored).toEqual(['blob:1', 'blob:3'])
    expect(seen.map((r) => r.body)).toEqual([
      { content: '看我的', imgArray: ['http://cos/1.jpg', 'http://cos/3.jpg'] },
    ])
    expect(overlay.toast.value?.text).toBe('发布成功!')
    expect(overlay.isShown('loading')).toBe(false)
  })

  it('a refused picture posts nothing, says so and keeps the draft', async () => {
    // The backend would accept the post, so an empty `seen` can come only from the failed upload.
    const { seen } = fakeBackend(() => ({ body: { code: 0 } }))
    for (let i = 0; i < 3; i++) await c.addImage()
    c.content.value = '草稿'
    failOn = 'blob:2'
    expect(await c.submit()).toBe(false)
    expect(seen).toHaveLength(0)
    expect(overlay.toast.value?.text).toBe('发布失败!')
    expect([c.content.value, c.files.value.length, c.isSubmitting.value]).toEqual(['草稿', 3, false])
    expect(overlay.isShown('loading')).toBe(false)
  })

  it.each([
    { case: 'empty text', content: '', posts: 0, toast: '内容不能为空!' },
    { case: 'blanks only', content: '  ', posts: 1, toast: '发布成功!' },
  ])('$case', async ({ content, posts, toast }) => {
    const { seen } = fakeBackend(() => ({ body: { code: 0 } }))
    c.content.value = content
    await c.submit()
    expect(seen).toHaveLength(posts)
    if (posts) expect(seen[0]!.body).toEqual({ content, imgArray: [] })
    expect(overlay.toast.value?.text).toBe(toast)
  })

  it.each(['', null])('an empty answer (%j) says "发布失败!"', async (empty) => {
    fakeBackend(() => ({ body: empty }))
    c.content.value = 'x'
    expect(await c.submit()).toBe(false)
    expect(overlay.toast.value?.text).toBe('发布失败!')
  })

  it('a double tap on "发布" posts once', async () => {
    const { seen } = fakeBackend(() => ({ body: { code: 0 } }))
    c.content.value = 'x'
    // Both calls are made before either is awaited, so the second meets the guard while the first
    // still runs.
    await Promise.all([c.submit(), c.submit()])
    expect(seen).toHaveLength(1)
  })

  it('an answer with another code says "发布失败!" and stays', async () => {
    // Without a `code`, `Number(undefined)` is NaN, which is not 0, so the answer counts as a
    // failure.
    fakeBackend(() => ({ body: { msg: 'x' } }))
    c.content.value = 'x'
    expect(await c.submit()).toBe(false)
    expect(overlay.toast.value?.text).toBe('发布失败!')
  })
})

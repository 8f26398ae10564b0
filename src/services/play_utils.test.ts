/*
 * Drives the publishing of a room's win from the dialog to the post, with capture, bucket and
 * backend replaced by fakes that record what reaches them. The order is picture and clip, then the
 * uploads, then the post, so a failure at one step must leave the later records empty. Each test
 * gets new fakes and sets their fail switches or `answer` before it publishes. The returned
 * outcome is mostly checked along with the toast, since the player sees only the latter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registry } from '@/registry'
import { shallowRef } from 'vue'
import { overlay } from '@/platform/overlay/overlay'
import { ScreenCapture } from '@/platform/screen_capture'
import { CosService, UploadError } from '@/services/cos'
import { UserServices } from '@/services/user_services'
import { fakeBackend, loginEnvelope, startTestApp, type FakeAnswer } from '@/test_support/harness'
import { CLIP_NOT_READY } from '@/platform/clip_recorder'
import { PUBLISH_FAILED, PUBLISH_NOTICE_TAG, PlayUtils, type PostClip } from './play_utils'

const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47])
const URL_OF = 'http://127.0.0.1:8686/cos/12341700000000000.png'
const CLIP_URL = 'http://127.0.0.1:8686/cos/12341700000000001.webm'

class FakeCapture extends ScreenCapture {
  readonly areas: unknown[] = []
  fail = false
  async capture(element: HTMLElement, ratio?: number) {
    // Kept before the possible throw, so a failed capture is recorded too.
    this.areas.push([element, ratio])
    if (this.fail) throw new Error('blank')
    return PICTURE
  }
}

class FakeCos extends CosService {
  readonly uploads: Array<Uint8Array | Blob> = []
  fail = false
  failVideo = false
  override async uploadFileByUInt8(bytes: Uint8Array, urls: string[]) {
    // Recorded before the failure, so `uploads` tells what was tried, not what was stored.
    this.uploads.push(bytes)
    if (this.fail) throw new UploadError('refused', 'AccessDenied', 403)
    // _publish ignores the return value and posts the list it handed in, so the fake has to add
    // the URL there.
    urls.push(URL_OF)
    return URL_OF
  }
  /**
   * Unlike the picture's, the clip's URL is taken from the return value.
   */
  override async uploadVideo(clip: Blob) {
    this.uploads.push(clip)
    if (this.failVideo) throw new UploadError('too large', 'EntityTooLarge', 400)
    return CLIP_URL
  }
}

let capture: FakeCapture
let cos: FakeCos
let answer: FakeAnswer
let posts: unknown[]
/** The room's capture area, as a coin pusher screen fills it in. */
const screen = shallowRef<HTMLElement | null>(null)
/**
 * A function, not the element: publishing calls it when it starts, so a screen that is gone by
 * then gives null.
 */
const area = () => screen.value
beforeEach(async () => {
  await startTestApp()
  UserServices.applyLogin(loginEnvelope())
  capture = new FakeCapture()
  cos = new FakeCos()
  // _publish looks both services up while publishing, so they must be registered before a test
  // calls it.
  registry.put(ScreenCapture, capture)
  registry.put(CosService, cos)
  // An empty object is enough, because the fake capture only records the element. Null would make
  // publishing fail.
  screen.value = {} as HTMLElement
  answer = { body: { code: 0, msg: 'success', data: { id: '1' } } }
  posts = []
  // Only the moments post is recorded and answered. `answer` is read at each request, so a test
  // can replace it after this setup.
  fakeBackend((req) => {
    if (req.method === 'POST' && req.url === '/game-api/api/member/playermoment') {
      posts.push(req.body)
      return answer
    }
    return undefined
  })
})
afterEach(() => {
  screen.value = null
  overlay.reset()
})

const publish = () => PlayUtils.to.publishMomentForPlaying(area)

describe('publishMomentForPlaying', () => {
  it('captures the room area at pixel ratio 2, stores the picture, then posts its URL', async () => {
    expect(await publish()).toBe('posted')
    expect(capture.areas).toEqual([[screen.value, 2]])
    expect(cos.uploads).toEqual([PICTURE])
    // The post has no videoArray here, since that key is added only once a clip has been stored.
    expect(posts).toEqual([{ content: '#记录精彩瞬间', imgArray: [URL_OF], type: '1' }])
    expect(overlay.toast.value?.text).toBe('发布成功!')
    expect(overlay.isShown('loading')).toBe(false)
  })

  it('an upload that fails posts nothing and says "发布失败，请再次尝试!"', async () => {
    cos.fail = true
    expect(await publish()).toBe('notPublished')
    expect(posts).toEqual([])
    expect(overlay.toast.value?.text).toBe(PUBLISH_FAILED)
    expect(overlay.isShown('loading')).toBe(false)
  })

  it.each([
    ['the capture fails', () => (capture.fail = true)],
    ['the room screen is not built', () => (screen.value = null)],
  ])('%s: nothing uploaded or posted, the failure said', async (_case, arrange) => {
    // Run inside the test because the table is built before beforeEach has created `capture`. With
    // a null area _publish throws before capturing and lands in the same catch as a failed
    // capture.
    arrange()
    expect(await publish()).toBe('notPublished')
    expect(cos.uploads).toEqual([])
    expect(posts).toEqual([])
    expect(overlay.toast.value?.text).toBe(PUBLISH_FAILED)
    expect(overlay.isShown('loading')).toBe(false)
  })

  it('a refusal is told by the HTTP layer alone', async () => {
    answer = { body: { code: 10060, msg: '今日已发布' } }
    expect(await publish()).toBe('requestFailed')
    // With this code the request itself rejects, and _publish returns without a toast of its own,
    // which would otherwise replace the backend's reason.
    expect(overlay.toast.value?.text).toBe('今日已发布')
    expect(overlay.isShown('loading')).toBe(false)
  })

  it.each([
    ['no body', ''],
    ['a body without code', { msg: 'ok' }],
  ])('an answer with %s is a failure, not a success', async (_case, body) => {
    answer = { body }
    // '' is no object, and a missing code becomes NaN under Number, so neither passes the test for
    // code 0.
    expect(await publish()).toBe('refused')
    expect(overlay.toast.value?.text).toBe(PUBLISH_FAILED)
  })

  describe('with the clip', () => {
    const CLIP = new Blob(['webm'], { type: 'video/webm' })
    // Null stands for a recording with no whole clip. Passing undefined would select the default
    // CLIP instead.
    const clip = (blob: Blob | null = CLIP): PostClip => ({ take: async () => blob ?? undefined })

    it('stores the picture and the clip, then posts both', async () => {
      expect(await PlayUtils.to.publishMomentForPlaying(area, clip())).toBe('posted')
      expect(cos.uploads).toEqual([PICTURE, CLIP])
      expect(posts).toEqual([
        { content: '#记录精彩瞬间', imgArray: [URL_OF], type: '1', videoArray: [CLIP_URL] },
      ])
    })

    it.each([
      ['not recorded yet', () => clip(null), CLIP_NOT_READY],
      ['refused by the bucket', () => ((cos.failVideo = true), clip()), PUBLISH_FAILED],
    ])('%s: nothing posted, the player told', async (_case, arrange, said) => {
      // A missing clip ends the publishing before any upload. A refused one comes after the
      // picture is stored, and that picture's URL is then never posted.
      expect(await PlayUtils.to.publishMomentForPlaying(area, arrange())).toBe('notPublished')
      expect(posts).toEqual([])
      expect(overlay.toast.value?.text).toBe(said)
      expect(overlay.isShown('loading')).toBe(false)
    })
  })

  it('publishing twice at once posts once', async () => {
    // Both calls start before either finishes. The first holds the guard until its work ends, so
    // the second gets 'busy' at once and captures nothing. Sorting keeps the check free of which
    // one won.
    const [a, b] = await Promise.all([publish(), publish()])
    expect([a, b].sort()).toEqual(['busy', 'posted'])
    expect(posts).toHaveLength(1)
  })
})

describe('publishMomentNotice', () => {
  // Looks the stack up anew on each call, so the same helper shows the dialog both open and gone.
  const dialog = () => overlay.stack.value.find((e) => e.tag === PUBLISH_NOTICE_TAG)

  it('is one dialog however often it is asked for; cancel closes it without publishing', () => {
    PlayUtils.to.publishMomentNotice(area)
    PlayUtils.to.publishMomentNotice(area)
    expect(overlay.stack.value.filter((e) => e.tag === PUBLISH_NOTICE_TAG)).toHaveLength(1)
    expect(dialog()!.props).toMatchObject({
      title: '记录精彩一刻',
      confirmButtonText: '   发  布   ',
      cancelButtonText: '    取  消   ',
    })
    ;(dialog()!.props.onCancel as () => void)()
    expect(dialog()).toBeUndefined()
    expect(capture.areas).toEqual([])
  })

  it('offers the clip, ticked, only when there is one; untick it and the post goes without', async () => {
    PlayUtils.to.publishMomentNotice(area)
    // A null `attach` makes the dialog content leave the tick box out.
    expect(dialog()!.props.contentProps).toEqual({ attach: null })
    overlay.dismiss(PUBLISH_NOTICE_TAG)
    const clip = { take: vi.fn(async () => new Blob(['webm'])) }
    PlayUtils.to.publishMomentNotice(area, clip)
    const { attach } = dialog()!.props.contentProps as { attach: { value: boolean } }
    expect(attach.value).toBe(true)
    // `attach` is the very ref the tick box writes to, so this acts as the player's untick.
    // onConfirm reads it only when pressed and then passes no clip on.
    attach.value = false
    ;(dialog()!.props.onConfirm as () => void)()
    // onConfirm does not hand back the publishing promise, so the test waits for the post to
    // arrive.
    await vi.waitFor(() => expect(posts).toHaveLength(1))
    expect(clip.take).not.toHaveBeenCalled()
    expect(posts[0]).not.toHaveProperty('videoArray')
  })

  it('publish closes it, shows "发布中" and publishes', async () => {
    PlayUtils.to.publishMomentNotice(area)
    ;(dialog()!.props.onConfirm as () => void)()
    expect(dialog()).toBeUndefined()
    // The loading layer is shown before the first await, so it is already on top when onConfirm
    // returns.
    expect(overlay.stack.value.at(-1)?.text).toBe('发布中')
    await vi.waitFor(() => expect(posts).toHaveLength(1))
  })
})

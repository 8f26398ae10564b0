/*
 * Runs the save flows against fakes that subclass the gallery and download classes. The download
 * fake replays scripted progress pairs and hands back a small result or null; the saver fake notes
 * the name or path it was given and returns a fixed result. What the user would see is then read
 * from the overlay: the loading text, whether that layer is still up, and the toast. The overlay
 * is shared by the tests, so it is reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { overlay } from '@/platform/overlay/overlay'
import { GallerySaver, type SaveResult, type TempFile } from '@/platform/gallery_saver'
import { MediaDownload, type Progress } from '@/platform/media_download'
import { GALLERY_REFUSED } from '@/services/permission_services'
import { progressText, saveImage, saveVideo } from './save_media'

class FakeSaver extends GallerySaver {
  readonly saved: string[] = []
  constructor(private readonly answer: SaveResult = { isSuccess: true }) {
    super()
  }
  async saveImage(_bytes: Uint8Array, name: string): Promise<SaveResult> {
    this.saved.push(name)
    return this.answer
  }
  async saveFile(file: TempFile): Promise<SaveResult> {
    this.saved.push(file.path)
    return this.answer
  }
}

class FakeDownload extends MediaDownload {
  readonly loading: Array<string | undefined> = []
  constructor(
    private readonly steps: Array<[number, number | undefined]>,
    private readonly fails = false,
  ) {
    super()
  }
  override async bytes(): Promise<Uint8Array | null> {
    return this.fails ? null : new Uint8Array(3)
  }
  /**
   * saveVideo calls toTemp, which this fake leaves inherited; the video tests rely on toTemp
   * fetching through this method.
   */
  override async file(_url: string, onProgress: Progress): Promise<Blob | null> {
    for (const [r, t] of this.steps) {
      onProgress(r, t)
      // Read straight after the callback, so it captures the text as it stood at this step, or
      // undefined when no loading layer is up.
      this.loading.push(overlay.stack.value.find((e) => e.tag === 'loading')?.text)
    }
    return this.fails ? null : new Blob(['x'])
  }
}

const refusing = new FakeSaver({ isSuccess: false, denied: true })

beforeEach(() => overlay.reset())

describe('saving', () => {
  // Shares are rounded, not cut: 2 of 3 is 66.67 and shows as 67%. The last row is 3,345,728
  // bytes, which is 3.19 MB and shows as 3.2MB.
  it.each([
    { received: 500, total: 1000, text: '50%' },
    { received: 1, total: 3, text: '33%' },
    { received: 2, total: 3, text: '67%' },
    { received: 2048, total: undefined, text: '2KB' },
    { received: 3 * 1024 * 1024 + 200_000, total: undefined, text: '3.2MB' },
  ])('loading text for $received of $total: $text', ({ received, total, text }) => {
    expect(progressText(received, total)).toBe(text)
  })

  it('a video: the percentage while it downloads, then the gallery under a safe name', async () => {
    const saver = new FakeSaver()
    const download = new FakeDownload([
      [500, 1000],
      [1000, 1000],
    ])
    expect(await saveVideo('https://h/x/../clip.mp4?sig=1', download, saver)).toBe(true)
    // The initial "0%" is missing here because it is shown before the download starts, while the
    // fake records after a progress step.
    expect(download.loading).toEqual(['50%', '100%'])
    expect(overlay.isShown('loading')).toBe(false)
    expect(saver.saved).toEqual(['/tmp/clip.mp4'])
    expect(overlay.toast.value?.text).toBe('保存成功!')
  })

  it('a failed download closes the loading layer and says nothing', async () => {
    const saver = new FakeSaver()
    expect(await saveVideo('https://h/v.mp4', new FakeDownload([[1, 2]], true), saver)).toBe(false)
    expect(overlay.isShown('loading')).toBe(false)
    expect(saver.saved).toEqual([])
    expect(overlay.toast.value).toBeNull()
  })

  it('a picture: saved under its own name; a refused save says nothing', async () => {
    const saver = new FakeSaver()
    expect(await saveImage('https://h/notice/1-2.svg', new FakeDownload([]), saver)).toBe(true)
    expect(saver.saved).toEqual(['1-2.svg'])
    // The first save left its success toast up; without this reset the null check below would see
    // that one.
    overlay.reset()
    // No `denied` in the result, so neither toast applies and the caller just gets false.
    expect(
      await saveImage('https://h/a.png', new FakeDownload([]), new FakeSaver({ isSuccess: false })),
    ).toBe(false)
    expect(overlay.toast.value).toBeNull()
  })

  it.each([
    ['video', () => saveVideo('https://h/v.mp4', new FakeDownload([[1, 1]]), refusing)],
    ['picture', () => saveImage('https://h/a.png', new FakeDownload([]), refusing)],
  ])(
    'a %s the system keeps from the gallery: the toast says why, and nothing claims success',
    async (_k, save) => {
      expect(await save()).toBe(false)
      expect([overlay.toast.value?.text, overlay.isShown('loading')]).toEqual([GALLERY_REFUSED, false])
    },
  )
})

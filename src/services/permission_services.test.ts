/*
 * Checks that the gallery permission is requested only when it is not yet granted, and that a
 * refusal is told by a toast. The fake holds a current state and a prepared answer, and counts the
 * requests made to it. The overlay is shared, so it is reset before each test to keep an earlier
 * toast out of the next check.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { overlay } from '@/platform/overlay/overlay'
import { StoragePermission, WebStoragePermission, type PermissionAnswer } from '@/platform/permission'
import { GALLERY_REFUSED, PermissionServices } from '@/services/permission_services'

class FakePermission extends StoragePermission {
  requests = 0
  constructor(
    private state: PermissionAnswer,
    private readonly answer: PermissionAnswer | Error,
  ) {
    super()
  }
  async check() {
    return this.state
  }
  async request() {
    // Counted before the throw, so a request that fails still shows as one.
    this.requests++
    if (this.answer instanceof Error) throw this.answer
    // The answer becomes the state, so that the next check() sees it. The test that asks twice
    // gets its single request from this.
    this.state = this.answer
    return this.answer
  }
}

beforeEach(() => overlay.reset())

describe('storage permission', () => {
  // Columns are state, answer, result and number of requests. In the first row the answer 'denied'
  // is never used, because a granted check ends the expression before request(). A state of
  // 'denied' is still asked again, and an Error counts as a refusal.
  it.each<[PermissionAnswer, PermissionAnswer | Error, boolean, number]>([
    ['granted', 'denied', true, 0],
    ['prompt', 'granted', true, 1],
    ['prompt', 'denied', false, 1],
    ['denied', 'granted', true, 1],
    ['denied', 'denied', false, 1],
    ['prompt', new Error('no activity'), false, 1],
  ])('state %s, answer %s: %s after %i requests', async (state, answer, granted, requests) => {
    const permission = new FakePermission(state, answer)
    expect(await PermissionServices.handlePermission(permission)).toBe(granted)
    expect(permission.requests).toBe(requests)
    // A refusal is told, once; a grant says nothing.
    expect(overlay.toast.value?.text ?? null).toBe(granted ? null : GALLERY_REFUSED)
  })

  it('asks once: a granted answer is not asked again', async () => {
    const permission = new FakePermission('prompt', 'granted')
    await PermissionServices.handlePermission(permission)
    await PermissionServices.handlePermission(permission)
    expect(permission.requests).toBe(1)
  })

  it('is always granted on the web', async () => {
    expect(await PermissionServices.handlePermission(new WebStoragePermission())).toBe(true)
  })
})

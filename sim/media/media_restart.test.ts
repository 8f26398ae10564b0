/*
 * Follows a standard-line viewer through a media server restart asked for over the hall's HTTP
 * API: the open stream finishes, requests fail during the downtime, and the same address streams
 * again afterwards. The steps of the first test depend on their order and on the 800 ms that begin
 * with the restart call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openHall, type TestHall } from '../test_support/test_client'
import { ffmpegAvailable } from './pictures'

const hasFfmpeg = ffmpegAvailable('ffmpeg')

describe.skipIf(!hasFfmpeg)('a restart of the media server, from the console', () => {
  let h: TestHall
  beforeAll(async () => {
    h = await openHall({ mediaPort: 0, media: true })
  })
  afterAll(() => h.close())

  it('ends every standard-line stream in good order, serves nothing while down, then streams again', async () => {
    const flv = `${h.sim.mediaUrl}/live/machine202.flv`
    const res = await fetch(flv)
    const reader = res.body!.getReader()
    expect((await reader.read()).done).toBe(false)
    expect(h.sim.media!.flvViewers(202)).toBe(1)

    const restarted = await h.call('POST', '/sim/media/restart', { ms: 800 })
    expect(restarted).toMatchObject({ code: 0, data: { downMs: 800 } })
    // The stream ends as a finished response, not a broken one: what the player must not take for "playing".
    let done = false
    // Reads out what was already on its way. A broken connection would make read() reject and fail
    // the test.
    while (!done) done = (await reader.read()).done
    // fetch rejects only when no response comes at all, so a server still answering 503 would not
    // pass.
    await expect(fetch(flv)).rejects.toThrow()
    expect(h.sim.media!.flvViewers(202)).toBe(0)

    // Outlasts the 800 ms of downtime with 200 ms to spare.
    await new Promise((r) => setTimeout(r, 1000))
    const again = await fetch(flv)
    expect(again.status).toBe(200)
    const r2 = again.body!.getReader()
    const { value } = await r2.read()
    expect(Buffer.from(value!.subarray(0, 3)).toString('latin1')).toBe('FLV')
    await r2.cancel()
    expect((await fetch(`${h.sim.mediaUrl}/ping`)).status).toBe(204)
  })

  it('is refused for a number of milliseconds out of range', async () => {
    expect(await h.call('POST', '/sim/media/restart', { ms: -1 })).toMatchObject({ code: 400 })
  })
})

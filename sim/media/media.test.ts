/*
 * Plays the part of a viewer against a running media server: werift peers post offers for the fast
 * line, fetch reads the standard line's FLV, and the server's own counts show whether an encoder
 * is shared and stopped. The first and last suites open a whole hall and close it in afterAll; the
 * two between start a bare media server on an in-memory database and close both in finally. Suites
 * that need pictures are skipped without ffmpeg, while the last names a missing binary on purpose
 * and so runs everywhere.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RTCPeerConnection, RtcpSrPacket, useH264, useOPUS } from 'werift'
import { openDb } from '../db'
import { openHall, type TestHall } from '../test_support/test_client'
import { startMedia } from './media'
import { ffmpegAvailable } from './pictures'
import { ntpToEpochMs } from './sender_clock'

/**
 * Found out at load, because describe.skipIf needs the answer while the suites are being
 * collected, before any hook runs.
 */
const hasFfmpeg = ffmpegAvailable('ffmpeg')
if (!hasFfmpeg) console.warn('media tests skipped: ffmpeg is not on PATH')

/**
 * Builds the viewer's side: a peer that only receives, with one audio and one video section. Its
 * local description is already set, as callers post pc.localDescription.sdp straight away. The
 * caller owns the peer and has to close it.
 */
async function offer() {
  const pc = new RTCPeerConnection({
    codecs: { video: [useH264()], audio: [useOPUS()] },
    iceAdditionalHostAddresses: ['127.0.0.1'],
  })
  pc.addTransceiver('audio', { direction: 'recvonly' })
  pc.addTransceiver('video', { direction: 'recvonly' })
  await pc.setLocalDescription(await pc.createOffer())
  return pc
}

describe.skipIf(!hasFfmpeg)('media server with ffmpeg', () => {
  let h: TestHall
  let token: string
  beforeAll(async () => {
    // Port 0 lets test files run side by side without wanting the same port; the tests ask
    // h.sim.media for the one that was bound.
    h = await openHall({ mediaPort: 0, media: true })
    token = (await h.login('13800138000')).token
  })
  afterAll(() => h.close())

  it('names its real port in the machine records', async () => {
    const m = (await h.call('GET', '/game-api/api/machine/201', undefined, token)).data
    // Nobody knows this port before the server listens, so the addresses below match only if the
    // records take it from the running server.
    const port = h.sim.media!.port
    expect(port).not.toBe(1985)
    expect(m.srsLiveUrl).toBe(`webrtc://127.0.0.1:${port}/live/machine201`)
    expect(m.mainLiveUrl).toBe(`http://127.0.0.1:${port}/live/machine201.flv`)
  })

  it('answers a recvonly offer with a sendonly H.264 answer, and the picture arrives over RTP', async () => {
    const pc = await offer()
    const streamurl = `webrtc://127.0.0.1:${h.sim.media!.port}/live/machine201`
    const api = `${h.sim.mediaUrl}/rtc/v1/play/`
    // Started before the post, so the time logged covers signalling and connecting as well as the
    // wait for the picture.
    const started = performance.now()
    const res = await fetch(api, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://localhost:5173' },
      body: JSON.stringify({ api, streamurl, sdp: pc.localDescription!.sdp, tid: '2b45a06' }),
    })
    expect(res.status).toBe(200)
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    const body = (await res.json()) as { code: number; sdp: string }
    // The play API answers HTTP 200 to refusals too and puts the outcome in the body's code, so
    // the status alone would prove little.
    expect(body.code).toBe(0)
    expect(body.sdp).toMatch(/a=sendonly/)
    expect(body.sdp).toMatch(/H264\/90000/i)
    expect(body.sdp).toMatch(/a=candidate:.* 127\.0\.0\.1 /)
    // Subscribed before the answer is applied: applying it can announce the track, and a later
    // subscriber would miss it.
    const firstRtp = new Promise<number>((resolve) =>
      pc.onTrack.subscribe((track) => {
        if (track.kind === 'video') track.onReceiveRtp.once(() => resolve(performance.now()))
      }),
    )
    await pc.setRemoteDescription({ type: 'answer', sdp: body.sdp })
    const at = await firstRtp
    console.log(`fast line: first RTP packet ${Math.round(at - started)} ms after the offer was posted`)
    // The peer is still open here, hence one viewer. objectContaining leaves out startupMs, which
    // differs from run to run.
    expect(h.sim.media!.encoders()).toEqual([expect.objectContaining({ machineId: 201, viewers: 1 })])
    await pc.close()
  })

  it('streams FLV for the standard line, with CORS', async () => {
    // A live FLV response has no end of its own, so the test needs a way to let go of it.
    const ctl = new AbortController()
    const started = performance.now()
    const res = await fetch(`${h.sim.mediaUrl}/live/machine201.flv`, {
      signal: ctl.signal,
      headers: { origin: 'http://localhost:5173' },
    })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('video/x-flv')
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    const reader = res.body!.getReader()
    const { value } = await reader.read()
    console.log(
      `standard line: first FLV bytes ${Math.round(performance.now() - started)} ms after the request`,
    )
    // An FLV stream begins with the letters FLV, so these three bytes show that the viewer was
    // started at a header and not in mid-stream.
    expect(Buffer.from(value!.subarray(0, 3)).toString('latin1')).toBe('FLV')
    ctl.abort()
    // Reading was aborted just before, so cancel may reject with that abort; it must not fail the
    // test.
    await reader.cancel().catch(() => {})
  })

  // The rows stop at different checks of the play handler: a well-formed path without a machine, a
  // path of the wrong shape, an empty offer, and a text without a video section. Rows that give no
  // sdp send 'v=0', which is not empty and so gets past the body check to the 404.
  it.each([
    { name: 'an unknown machine', streamurl: 'webrtc://127.0.0.1/live/machine9999', code: 404 },
    { name: 'a stream address of another app', streamurl: 'webrtc://127.0.0.1/other/x', code: 404 },
    { name: 'no offer', streamurl: 'webrtc://127.0.0.1/live/machine201', sdp: '', code: 400 },
    {
      name: 'an offer that is not SDP',
      streamurl: 'webrtc://127.0.0.1/live/machine201',
      sdp: 'hello',
      code: 400,
    },
  ])('refuses $name with code $code', async ({ streamurl, sdp, code }) => {
    const res = await fetch(`${h.sim.mediaUrl}/rtc/v1/play/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ api: '', streamurl, sdp: sdp ?? 'v=0', tid: 'x' }),
    })
    expect(((await res.json()) as { code: number }).code).toBe(code)
  })
})

/**
 * Polls every 50 ms for at most 200 rounds, about 10 s, then looks once more and throws with
 * `what`, so that a timeout says which step it was.
 */
async function until(cond: () => boolean, what: string) {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 50))
  if (!cond()) throw new Error(`never happened: ${what}`)
}

describe.skipIf(!hasFfmpeg)('a machine encoder', () => {
  it('is shared by two viewers and stopped once the last one has gone', async () => {
    const db = openDb(':memory:', { now: Date.now() })
    const media = await startMedia({
      host: '127.0.0.1',
      port: 0,
      db,
      // Short times keep the test quick: the encoder goes 50 ms after its last viewer, and a
      // connected viewer whose closing went unnoticed is dropped after 1.5 s of silence.
      log: () => {},
      idleMs: 50,
      silentMs: 1500,
    })
    try {
      const api = `http://127.0.0.1:${media.port}/rtc/v1/play/`
      const viewers = await Promise.all([offer(), offer()])
      // The offers are posted one after the other, so the second has to find the encoder that the
      // first one started.
      for (const pc of viewers) {
        const res = await fetch(api, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            api,
            streamurl: 'webrtc://127.0.0.1/live/machine301',
            sdp: pc.localDescription!.sdp,
          }),
        })
        await pc.setRemoteDescription({ type: 'answer', sdp: ((await res.json()) as { sdp: string }).sdp })
      }
      // No wait is needed here: a viewer counts from the handling of its offer, not from the
      // moment it connects.
      expect(media.encoders()).toEqual([expect.objectContaining({ machineId: 301, viewers: 2 })])
      // Both must be connected before one is closed. The silence check covers connected peers
      // only; one that never connected would linger for the 15 s connect timeout, longer than
      // `until` waits.
      await until(() => viewers.every((pc) => pc.connectionState === 'connected'), 'both viewers connected')
      await viewers[0].close()
      await until(() => media.encoders()[0]?.viewers === 1, 'first viewer noticed gone')
      // The first viewer's leaving must not take the encoder from the second.
      expect(media.encoders()).toHaveLength(1)
      await viewers[1].close()
      await until(() => media.encoders().length === 0, 'encoder stopped')
    } finally {
      await media.close()
      db.close()
    }
  })
})

/** The share of `gaps` shorter than `ms`. */
const shareUnder = (gaps: number[], ms: number) => gaps.filter((g) => g < ms).length / gaps.length

describe.skipIf(!hasFfmpeg)("a machine's fast line", () => {
  it('sends its frames and its sound at an even pace, and reports the true time of its last packet', async () => {
    const db = openDb(':memory:', { now: Date.now() })
    const media = await startMedia({ host: '127.0.0.1', port: 0, db, log: () => {}, idleMs: 50 })
    const pc = await offer()
    try {
      const api = `http://127.0.0.1:${media.port}/rtc/v1/play/`
      const arrivals = { audio: [] as number[], video: [] as number[] }
      const reportErrors = { audio: [] as number[], video: [] as number[] }
      pc.onTrack.subscribe((track) => {
        const kind = track.kind as 'audio' | 'video'
        // Kept per track, so the sound's timestamps are never compared with the picture's.
        let last: number | undefined
        track.onReceiveRtp.subscribe((rtp) => {
          // One arrival per frame: a frame's packets share its timestamp.
          if (rtp.header.timestamp === last) return
          last = rtp.header.timestamp
          arrivals[kind].push(performance.now())
        })
      })
      // The transceivers exist since the offer was made, so the reports can be watched before the
      // answer is applied and none is missed.
      for (const t of pc.getTransceivers())
        t.receiver.onRtcp.subscribe((packet) => {
          if (packet.type !== RtcpSrPacket.type) return
          // timeOrigin plus now() is epoch time in fractions of a millisecond, the scale
          // ntpToEpochMs returns. Sender and receiver share one clock here, so the difference is
          // the report's error plus its short way.
          const at = performance.timeOrigin + performance.now()
          reportErrors[t.kind as 'audio' | 'video'].push(at - ntpToEpochMs(packet.senderInfo.ntpTimestamp))
        })
      const res = await fetch(api, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          api,
          streamurl: 'webrtc://127.0.0.1/live/machine101',
          sdp: pc.localDescription!.sdp,
        }),
      })
      await pc.setRemoteDescription({ type: 'answer', sdp: ((await res.json()) as { sdp: string }).sdp })
      await until(() => arrivals.video.length > 0 && arrivals.audio.length > 0, 'both lines arriving')
      // The first second's keyframes come closer together.
      await new Promise((r) => setTimeout(r, 1200))
      // Drops what the start-up gathered, so that only steady running is measured.
      for (const k of ['audio', 'video'] as const) {
        arrivals[k].length = 0
        reportErrors[k].length = 0
      }
      // This wait also sets how long arrivals are collected for the gap checks below.
      await until(
        () => reportErrors.video.length >= 3 && reportErrors.audio.length >= 3,
        'three reports a line',
      )
      // Differences between neighbours: arrivals at 0, 33 and 70 give gaps of 33 and 37. Fewer
      // than two arrivals give no gaps, and shareUnder then returns NaN, which passes no bound.
      const gaps = (xs: number[]) => xs.slice(1).map((x, i) => x - xs[i]!)
      // Frames 33 ms apart, sound packets 20 ms: one ffmpeg with both inputs sent frames in pairs and
      // the sound in bursts, each a few ms after the one before (half the gaps short). The bounds
      // leave room for this process's own stalls while the other test files run beside it.
      expect(shareUnder(gaps(arrivals.video), 10)).toBeLessThan(0.25)
      expect(shareUnder(gaps(arrivals.audio), 5)).toBeLessThan(0.25)
      // A report tells when the packet it names left; werift's own clock was off by up to a second.
      for (const errors of Object.values(reportErrors))
        for (const e of errors) expect(Math.abs(e)).toBeLessThan(250)
    } finally {
      await pc.close()
      await media.close()
      db.close()
    }
  })
})

describe('media server without ffmpeg', () => {
  let h: TestHall
  beforeAll(async () => {
    // This path makes the ffmpeg check fail whatever the host has installed, so the suite needs no
    // skipIf.
    h = await openHall({ mediaPort: 0, media: true, ffmpeg: '/nonexistent/ffmpeg' })
  })
  afterAll(() => h.close())

  it('starts, warns, refuses pictures and still answers the ping and the CORS preflight', async () => {
    expect(h.lines.some((l) => l.includes('WARNING') && l.includes('/nonexistent/ffmpeg'))).toBe(true)
    // A real offer is needed: the handler looks at the SDP before it looks for ffmpeg, so a
    // made-up text would get code 400 instead of 503.
    const pc = await offer()
    const play = await fetch(`${h.sim.mediaUrl}/rtc/v1/play/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        api: '',
        streamurl: 'webrtc://127.0.0.1/live/machine201',
        sdp: pc.localDescription!.sdp,
        tid: 'x',
      }),
    })
    // Closed before the checks, so a failing one leaves no peer open.
    await pc.close()
    expect(((await play.json()) as { code: number }).code).toBe(503)
    // The FLV route refuses with the HTTP status itself, unlike the play API above.
    expect((await fetch(`${h.sim.mediaUrl}/live/machine201.flv`)).status).toBe(503)
    const ping = await fetch(`${h.sim.mediaUrl}/ping`, { headers: { origin: 'http://localhost:5173' } })
    expect(ping.status).toBe(204)
    expect(ping.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    // A browser sends this preflight before it posts JSON from another origin; without POST among
    // the allowed methods the offer would never leave the page.
    const pre = await fetch(`${h.sim.mediaUrl}/rtc/v1/play/`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST')
  })
})

/*
 * Serves each machine's drawn picture and sound on two lines: WebRTC peers through a play API, and
 * FLV over plain HTTP. Both draw on one Stage, fed with the control servers' frames, and each line
 * maps a machine id to one encoder that its viewers share, started by the first of them. A play
 * request passes the handler's checks, then answer, which joins the peer to a channel; however a
 * peer's end is noticed, it goes through that peer's own close function into leave. restart ends
 * the streams but keeps the port and the Stage, while close is final.
 */
import type { Log } from '../hall'
import cors from '@fastify/cors'
import Fastify from 'fastify'
import type { AddressInfo } from 'node:net'
import { RTCPeerConnection, RTCRtpCodecParameters } from 'werift'
import type { Db } from '../db'
import { findMachine } from '../machines'
import type { FrameSeen } from '../room/rooms'
import { FlvChannel } from './flv_channel'
import { ffmpegAvailable, RtpEncoder, spawnFlv } from './pictures'
import { loadFonts, type RendererStats } from './renderer'
import { trueSenderClock } from './sender_clock'
import { Stage } from './stage'

export interface MediaOptions {
  host: string
  /** 0 lets the system choose. */
  port: number
  /**
   * Belongs to the caller: close() leaves it open, so it must outlive the server.
   */
  db: Db
  log: Log
  /**
   * Command or path, 'ffmpeg' from PATH by default. If it cannot be found the server still starts
   * and refuses pictures.
   */
  ffmpeg?: string
  /** How long a machine's encoder outlives its last viewer. */
  idleMs?: number
  /** A connected viewer silent (no RTCP) that long is taken for gone. */
  silentMs?: number
  /** A standard-line viewer with more than this unread is dropped. */
  flvQueueBytes?: number
  /** The control servers' frames, so the pictures show what the machines do. */
  frames?: (listener: (f: FrameSeen) => void) => () => void
}

export interface MediaServer {
  /**
   * The port really bound, which differs from the option when that was 0. A restart listens on the
   * same one.
   */
  port: number
  /**
   * Checked once at the start; an ffmpeg installed later is not noticed.
   */
  hasFfmpeg: boolean
  /** Running fast-line encoders with their viewers, for the console and tests. */
  encoders(): { machineId: number; viewers: number; startupMs: number | undefined }[]
  /** Standard-line viewers, of one machine or of all. */
  flvViewers(machineId?: number): number
  /** Machines whose picture is being drawn, with the drawing's cost. */
  renderers(): ({ machineId: number } & RendererStats)[]
  /**
   * What a restart does to the viewers: every stream ends (the standard line's in good order),
   * every peer is closed, and nothing is served for `downMs`; then the server listens again.
   */
  restart(downMs: number): Promise<void>
  /**
   * Final: it waits out a restart in progress, so it can take as long as that restart's remaining
   * downtime.
   */
  close(): Promise<void>
}

/**
 * Twelve digits at most, so Number() stays exact. /live/machine101 gives 101, while
 * /live/machine101.flv does not match because of the closing anchor.
 */
const STREAM_PATH = /^\/live\/machine(\d{1,12})$/
const FLV_PATH = /^machine(\d{1,12})\.flv$/
/** Standard-line encoders running at once (one per watched machine). */
const MAX_FLV_ENCODERS = 12
/** A peer that has not connected by then, or stays disconnected that long, is closed. */
const CONNECT_TIMEOUT_MS = 15_000
const DISCONNECTED_MS = 5_000
/** Viewers report back about every second; ICE consent would notice their silence only after ~26 s. */
const SILENT_MS = 4_000

/** The machine an SRS-style stream address names: webrtc://host:port/live/machine101. */
export function streamMachine(streamurl: string): number | undefined {
  try {
    // Only the path counts; host and port may be anything. A text that is no URL makes the
    // constructor throw and ends as undefined, just like a path that does not fit.
    const m = STREAM_PATH.exec(new URL(streamurl).pathname)
    return m ? Number(m[1]) : undefined
  } catch {
    return undefined
  }
}

/**
 * One machine's fast line. `idle` is the pending stop, set when the last viewer leaves and cleared
 * when another joins.
 */
interface Channel {
  encoder: RtpEncoder
  viewers: Set<RTCPeerConnection>
  idle?: ReturnType<typeof setTimeout>
}

export async function startMedia(options: MediaOptions): Promise<MediaServer> {
  const { db, log } = options
  const ffmpeg = options.ffmpeg ?? 'ffmpeg'
  // `??` keeps a 0 from the caller, which stops the encoder as soon as the timer can run.
  const idleMs = options.idleMs ?? 4000
  const silentMs = options.silentMs ?? SILENT_MS
  const hasFfmpeg = ffmpegAvailable(ffmpeg)
  if (!hasFfmpeg)
    log(
      `[media] WARNING: "${ffmpeg}" not found: no pictures; the play API answers code 503 and the FLV streams 503`,
    )
  if (hasFfmpeg) loadFonts()
  const stage = new Stage(db, log)
  const unsubscribe = options.frames?.((f) => stage.onFrame(f))
  const channels = new Map<number, Channel>()
  // Maps each open peer to its close function, so stopStreams can end peers without knowing their
  // timers.
  const peers = new Map<RTCPeerConnection, () => void>()
  const flv = new Map<number, FlvChannel>()
  // Set once and never cleared: both lines then refuse viewers, and a restart in progress does not
  // listen again.
  let closing = false
  let restarting: Promise<void> | undefined

  // FLV responses do not end by themselves, so closing the app has to cut connections instead of
  // waiting for them. A body over 64 KiB is refused by Fastify with 413, which the error handler
  // below sends as 400.
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024, forceCloseConnections: true })
  // `origin: true` echoes the asking page's origin. The plugin is awaited before the routes are
  // declared, so its hook covers them.
  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['content-type'],
    maxAge: 600,
  })
  // Some SRS clients post the JSON as text/plain.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, JSON.parse(String(body)))
    } catch {
      // Text that does not parse becomes a missing body, so the play handler answers it with its
      // own code 400.
      done(null, undefined)
    }
  })
  // Client errors of whatever number are answered as 400. An error without a statusCode counts as
  // 500 and is logged with its stack.
  app.setErrorHandler((err: Error, _req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if (status >= 500) log(`[media] ${err.stack ?? err.message}`)
    return reply.code(status < 500 ? 400 : 500).send({ code: status < 500 ? 400 : 500, msg: err.message })
  })

  // Finds or starts the machine's channel and calls off its pending stop. The machine must exist,
  // as the renderer is taken for granted. The caller has to add its viewer at once: the stop is
  // only set again when a viewer leaves.
  function channelFor(machineId: number): Channel {
    let ch = channels.get(machineId)
    if (!ch) {
      const encoder = new RtpEncoder(machineId, ffmpeg, stage.renderer(machineId)!, log)
      ch = { encoder, viewers: new Set() }
      channels.set(machineId, ch)
      // Not awaited, so the viewer's answer is not held up while the encoder starts; a failure is
      // only logged.
      encoder.start().catch((e: Error) => log(`[media] encoder for ${machineId}: ${e.message}`))
    }
    if (ch.idle) clearTimeout(ch.idle)
    ch.idle = undefined
    return ch
  }

  function leave(machineId: number, pc: RTCPeerConnection) {
    peers.delete(pc)
    const ch = channels.get(machineId)
    // `delete` returns false for a peer that is no longer counted, so leaving twice changes
    // nothing.
    if (!ch || !ch.viewers.delete(pc)) return
    log(`[media] viewer left machine ${machineId} (${ch.viewers.size} left)`, 'debug')
    if (ch.viewers.size > 0 || ch.idle) return
    // Stopping and forgetting go together: left in the map, a stopped encoder would be handed to
    // the next viewer.
    ch.idle = setTimeout(() => {
      if (ch.viewers.size > 0) return
      ch.encoder.stop()
      channels.delete(machineId)
    }, idleMs)
  }

  // Opens the server's peer for one offer and returns the answer's SDP; the peer lives on after
  // the return until its close runs. The viewer is counted before the negotiation, so the encoder
  // is already starting meanwhile, and a failure takes the count back.
  async function answer(machineId: number, sdp: string): Promise<string> {
    const pc = new RTCPeerConnection({
      codecs: {
        video: [
          new RTCRtpCodecParameters({
            mimeType: 'video/H264',
            clockRate: 90000,
            rtcpFeedback: [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }, { type: 'goog-remb' }],
            parameters: 'profile-level-id=42e01f;packetization-mode=1;level-asymmetry-allowed=1',
          }),
        ],
        audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 })],
      },
      // werift leaves loopback out of its host candidates; the simulator lives there.
      iceAdditionalHostAddresses: ['127.0.0.1'],
    })
    const ch = channelFor(machineId)
    ch.viewers.add(pc)
    let gone = false
    // The one way out for this peer. pc.close() can report 'closed' and lead back here, which
    // `gone` cuts short. It reads timers declared further down, so nothing may call it before they
    // are set up.
    const close = () => {
      if (gone) return
      gone = true
      clearTimeout(connectTimer)
      clearTimeout(lost)
      clearInterval(watchdog)
      leave(machineId, pc)
      pc.close().catch(() => {})
    }
    peers.set(pc, close)
    const connectTimer = setTimeout(() => pc.connectionState !== 'connected' && close(), CONNECT_TIMEOUT_MS)
    let lost: ReturnType<typeof setTimeout> | undefined
    let heardAt = Date.now()
    // Looks at most a second apart: every 1000 ms for 4000 ms of silence, every 750 ms for 1500
    // ms. A silent viewer therefore goes up to one such step after its limit.
    const watchdog = setInterval(
      () => {
        if (pc.connectionState === 'connected' && Date.now() - heardAt > silentMs) close()
      },
      Math.min(1000, silentMs / 2),
    )
    // A disconnected peer may come back, so it gets a countdown, which `??=` does not restart on a
    // repeated state and a new connection clears.
    pc.connectionStateChange.subscribe((state) => {
      if (state === 'failed' || state === 'closed') close()
      else if (state === 'disconnected') lost ??= setTimeout(close, DISCONNECTED_MS)
      else if (state === 'connected') {
        // Silence counts from the connection; otherwise the time spent connecting would be held
        // against the viewer.
        heardAt = Date.now()
        clearTimeout(lost)
        lost = undefined
      }
    })
    try {
      const video = pc.addTransceiver('video', { direction: 'sendonly' })
      video.sender.onRtcp.subscribe(() => {
        heardAt = Date.now()
      })
      const audio = pc.addTransceiver('audio', { direction: 'sendonly' })
      trueSenderClock(video.sender)
      trueSenderClock(audio.sender)
      await pc.setRemoteDescription({ type: 'offer', sdp })
      // The tracks belong to the channel, so viewers of one machine are fed from a single
      // encoding.
      video.sender.replaceTrack(ch.encoder.track)
      audio.sender.replaceTrack(ch.encoder.audioTrack)
      // The HTTP reply is the only message the viewer gets, so the answer is read back after it
      // has been set, with the candidates in it.
      await pc.setLocalDescription(await pc.createAnswer())
      // A browser that closes its peer connection says so with a DTLS alert; werift closes the
      // transport but leaves the connection state alone, so the viewer would linger until silent.
      for (const t of pc.dtlsTransports)
        t.onStateChange.subscribe((state) => {
          if (state === 'closed') close()
        })
      const local = pc.localDescription?.sdp
      if (!local) throw new Error('no local description')
      log(`[media] viewer joined machine ${machineId} (${ch.viewers.size} watching)`, 'debug')
      return local
    } catch (e) {
      // Clears the timers and the viewer count of a refused offer; the handler turns the error
      // into code 400.
      close()
      throw e
    }
  }

  // Outcomes travel in the body's `code` under HTTP 200. The checks come before answer(), because
  // that starts an encoder.
  app.post('/rtc/v1/play/', async (req, reply) => {
    const body = req.body as Record<string, unknown> | undefined
    const sdp = body?.sdp
    const streamurl = body?.streamurl
    if (typeof sdp !== 'string' || typeof streamurl !== 'string' || sdp.length === 0)
      return reply.send({ code: 400, msg: 'body needs "streamurl" and "sdp" texts' })
    const id = streamMachine(streamurl)
    const machine = id === undefined ? undefined : findMachine(db, id)
    if (!machine) return reply.send({ code: 404, msg: `no stream ${streamurl}` })
    // werift answers even a text that is no offer; nothing would play, and an encoder would start for it.
    if (!/^m=video /m.test(sdp) || !/^a=ice-ufrag:/m.test(sdp))
      return reply.send({ code: 400, msg: 'the offer asks for no video' })
    if (!hasFfmpeg || closing)
      return reply.send({ code: 503, msg: 'the simulator has no ffmpeg: no pictures' })
    try {
      const sdpAnswer = await answer(machine.id, sdp)
      return reply.send({
        code: 0,
        server: 'hall-sim',
        sessionid: `${machine.id}:${Date.now()}`,
        sdp: sdpAnswer,
      })
    } catch (e) {
      log(`[media] play ${machine.id} failed: ${(e as Error).message}`)
      return reply.send({ code: 400, msg: `offer refused: ${(e as Error).message}` })
    }
  })

  app.get('/live/:file', (req, reply) => {
    const m = FLV_PATH.exec((req.params as { file: string }).file)
    const machine = m ? findMachine(db, Number(m[1])) : undefined
    if (!machine) return reply.code(404).send({ code: 404, msg: 'no such stream' })
    if (!hasFfmpeg || closing)
      return reply.code(503).send({ code: 503, msg: 'the simulator has no ffmpeg: no pictures' })
    let channel = flv.get(machine.id)
    if (!channel) {
      // Only a machine without an encoder counts against the limit: with 12 running, a 13th
      // machine is refused, but further viewers of those 12 still get in.
      if (flv.size >= MAX_FLV_ENCODERS) return reply.code(503).send({ code: 503, msg: 'too many viewers' })
      const proc = spawnFlv(ffmpeg, stage.renderer(machine.id)!)
      proc.stderr?.on('data', (d: Buffer) =>
        log(`[media] ffmpeg FLV (machine ${machine.id}): ${d.toString().trim()}`),
      )
      // The channel removes itself only if the map still holds it; by the time its end is reported
      // a newer channel may have the place, and that one must stay.
      const made: FlvChannel = new FlvChannel(
        proc,
        idleMs,
        () => {
          if (flv.get(machine.id) === made) flv.delete(machine.id)
          log(`[media] FLV encoder stopped for machine ${machine.id}`, 'debug')
        },
        options.flvQueueBytes,
      )
      channel = made
      flv.set(machine.id, channel)
      log(`[media] FLV encoder started for machine ${machine.id} (${flv.size} FLV encoders)`, 'debug')
    }
    // From here Fastify leaves the response alone, so refusals have to come before this point and
    // the code below must end the response itself.
    reply.hijack()
    const res = reply.raw
    // Hijacked replies skip the CORS hook, so its headers are written here.
    res.writeHead(200, {
      'content-type': 'video/x-flv',
      'cache-control': 'no-cache, no-store',
      'access-control-allow-origin': req.headers.origin ?? '*',
      connection: 'close',
    })
    // Sends the headers now, so the player sees its 200 without waiting for the encoder's first
    // bytes.
    res.flushHeaders()
    // What the channel sees of a response: `queued` is the bytes not yet sent, `end` finishes it
    // in good order, and `drop` cuts the connection.
    const viewer = {
      write: (b: Buffer) => res.write(b),
      end: () => res.end(),
      queued: () => res.writableLength,
      drop: () => res.destroy(),
    }
    channel.join(viewer)
    log(`[media] FLV viewer joined machine ${machine.id} (${channel.viewers} watching)`, 'debug')
    const joined = channel
    // 'close' comes however the response ends, whether finished here, dropped or left by the
    // player, so this one place is enough to leave the channel.
    res.on('close', () => {
      joined.leave(viewer)
      log(`[media] FLV viewer left machine ${machine.id}`, 'debug')
    })
  })

  // Ends both lines at once. The maps are copied because stopping removes entries from them. Peers
  // go before channels: closing the last peer sets an idle timer, which the loop below clears.
  // Left running, it would later delete the channel that a new viewer of the same machine had
  // started.
  function stopStreams() {
    for (const c of [...flv.values()]) c.stop()
    for (const close of [...peers.values()]) close()
    for (const ch of channels.values()) {
      if (ch.idle) clearTimeout(ch.idle)
      ch.encoder.stop()
    }
    channels.clear()
  }

  app.get('/ping', (_req, reply) => reply.code(204).header('cache-control', 'no-store').send())

  await app.listen({ host: options.host, port: options.port })
  const port = (app.server.address() as AddressInfo).port

  return {
    port,
    hasFfmpeg,
    encoders: () =>
      [...channels.entries()].map(([machineId, ch]) => ({
        machineId,
        viewers: ch.viewers.size,
        startupMs: ch.encoder.startupMs,
      })),
    flvViewers: (machineId?: number) =>
      machineId === undefined
        ? [...flv.values()].reduce((n, c) => n + c.viewers, 0)
        : (flv.get(machineId)?.viewers ?? 0),
    renderers: () => stage.running().map((r) => ({ machineId: r.machineId, ...r.stats() })),
    // Resolves once the listener is closed, not when it is up again; the downtime runs on in
    // `restarting`. A call while closing or during that downtime does nothing.
    async restart(downMs: number) {
      if (closing || restarting) return
      log(`[media] restarting: down for ${downMs} ms`)
      stopStreams()
      // The bare HTTP server is closed and reopened because a closed Fastify app cannot listen
      // again; the routes stay in place.
      const server = app.server
      // close() first stops new connections, then the open ones are cut; a kept-alive connection
      // could otherwise hold the callback back.
      await new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      })
      restarting = (async () => {
        await new Promise((r) => setTimeout(r, downMs))
        if (!closing) await new Promise<void>((resolve) => server.listen(port, options.host, resolve))
        restarting = undefined
        log('[media] up again')
      })()
    },
    // The flag comes first, so a pending restart does not listen again, and that restart is waited
    // out before anything is taken down. Frames are unsubscribed before the stage stops, so none
    // reaches a stopped stage.
    async close() {
      closing = true
      await restarting
      stopStreams()
      unsubscribe?.()
      stage.stopAll()
      await app.close()
    },
  }
}

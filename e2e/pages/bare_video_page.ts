// The bare reference of the video benchmarks: the same two lines with nothing of the app, a plain
// RTCPeerConnection posting its offer to the media server's play API, and mpegts.js with its own
// low-latency live settings, each into a plain <video>. Not part of the app.
import mpegts from 'mpegts.js'
import { measureDelays, type Probe } from './time_strip'

function lines(flvUrl: string, rtcUrl: string) {
  const host = document.getElementById('lines')!
  const video = document.createElement('video')
  video.autoplay = true
  video.muted = true
  video.playsInline = true
  host.append(video)
  let stop = () => undefined as void

  const probe = (): Probe => {
    const p: Probe = { events: [], startedAt: performance.now() }
    video.requestVideoFrameCallback(() => (p.firstFrameAt = performance.now()))
    return p
  }

  return {
    async standard(): Promise<Probe> {
      const p = probe()
      const player = mpegts.createPlayer(
        { type: 'flv', isLive: true, url: flvUrl },
        { isLive: true, enableStashBuffer: false, liveSync: true },
      )
      player.attachMediaElement(video)
      player.load()
      void Promise.resolve(player.play()).catch(() => undefined)
      stop = () => {
        player.unload()
        player.detachMediaElement()
        player.destroy()
      }
      return p
    },
    async fast(): Promise<Probe> {
      const p = probe()
      const pc = new RTCPeerConnection({ bundlePolicy: 'max-bundle' })
      pc.addTransceiver('audio', { direction: 'recvonly' })
      pc.addTransceiver('video', { direction: 'recvonly' })
      pc.ontrack = (e) => {
        if (e.track.kind === 'video') video.srcObject = e.streams[0] ?? null
      }
      const offer = await pc.createOffer()
      await pc.setLocalDescription(offer)
      const { host: hostPort, pathname } = new URL(rtcUrl.replace(/^webrtc:/, 'http:'))
      const res = await fetch(`http://${hostPort}/rtc/v1/play/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ streamurl: `webrtc://${hostPort}${pathname}`, sdp: offer.sdp }),
      })
      const answer = (await res.json()) as { sdp: string }
      await pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp })
      stop = () => pc.close()
      return p
    },
    delays: (ms: number) => measureDelays(video, ms),
    dispose: () => {
      stop()
      video.srcObject = null
      video.remove()
    },
  }
}

;(window as unknown as { roomLines: typeof lines }).roomLines = lines

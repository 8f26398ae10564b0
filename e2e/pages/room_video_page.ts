// A bare page that runs the room's two video lines through the app's own ports, for the browser test
// and the benchmark. Not part of the app.
import { RoomVideo } from '@/pages/player/room_video'
import { WebLivePlayer } from '@/platform/live_player'
import { WebWebRtc } from '@/platform/webrtc'
import { webRtcHandshake } from '@/pages/player/utils/srs_api'
import { measureDelays, type Probe } from './time_strip'

/**
 * Each call builds its own RoomVideo, with both URLs fixed for its lifetime. The video elements
 * land in #lines, and shown takes the first one in document order, so with both lines started
 * delays measures whichever was attached first.
 */
function lines(tcLiveUrl: string, srsLiveUrl: string) {
  const video = new RoomVideo({
    livePlayer: new WebLivePlayer(document),
    webRtc: new WebWebRtc(document),
    handshake: (url, sdp) => webRtcHandshake(url, sdp),
    now: () => Date.now(),
    tcLiveUrl: () => tcLiveUrl,
    srsLiveUrl: () => srsLiveUrl,
    apiAllowed: () => true,
  })
  const host = document.getElementById('lines')!
  const shown = () => host.querySelector('video')
  return {
    // The promise is held back until the listener and the frame callback are in place, so that
    // start-up events are not missed. This relies on playerController being set by the time
    // initTcPlayer returns its promise.
    async standard(): Promise<Probe> {
      const probe: Probe = { events: [], startedAt: performance.now() }
      const pending = video.initTcPlayer()
      const player = video.playerController.value!
      player.onEvent((e) => {
        probe.events.push(e.event)
        // Repeats of 2003 still go into events, but only the first one sets the time.
        if (e.event === 2003 && probe.firstEventAt === undefined) probe.firstEventAt = performance.now()
      })
      if (player.element) host.append(player.element)
      player.element?.requestVideoFrameCallback(() => (probe.firstFrameAt = performance.now()))
      await pending
      return probe
    },
    // The element is known only after addRemoteLive settles, so firstFrameAt is the first frame
    // presented after that. Without a remote stream the probe comes back with no firstFrameAt.
    async fast(): Promise<Probe> {
      video.useFastVideo.value = true
      const probe: Probe = { events: [], startedAt: performance.now() }
      await video.addRemoteLive(srsLiveUrl)
      const el = video.remoteStreams.value[0]?.renderer.element
      if (el) {
        el.muted = true
        host.append(el)
        el.requestVideoFrameCallback(() => (probe.firstFrameAt = performance.now()))
      }
      return probe
    },
    videos: () => [...host.querySelectorAll('video')].map((v) => ({ w: v.videoWidth, h: v.videoHeight })),
    /** Glass-to-glass delays of the line on show, read from the simulator's time strip. */
    delays: (ms: number) => {
      const v = shown()
      return v ? measureDelays(v, ms) : Promise.resolve({ delays: [], unread: 0 })
    },
    dispose: () => video.dispose(),
  }
}

;(window as unknown as { roomLines: typeof lines }).roomLines = lines

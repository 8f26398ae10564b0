// How far the picture trails the live edge, as the standard line's player knows it: the media it
// holds beyond what it shows. The fast line plays as frames arrive and reports nothing here.
import type { LivePlayback } from '@/platform/live_player'

interface VideoRoom {
  readonly useFastVideo: { readonly value: boolean }
  readonly playerController: { readonly value: LivePlayback | null | undefined }
}

/** Milliseconds of buffered picture ahead of the one shown; undefined when the line cannot tell. */
export function videoDelayOf(room: VideoRoom): number | undefined {
  if (room.useFastVideo.value) return undefined
  const video = room.playerController.value?.element
  if (!video || video.readyState < 2 || video.buffered.length === 0) return undefined
  const ahead = video.buffered.end(video.buffered.length - 1) - video.currentTime
  return ahead >= 0 ? Math.round(ahead * 1000) : undefined
}

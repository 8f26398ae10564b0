// npm run bench:room — what the player feels at the keys of a busy room (bench_room_keys.ts),
// then the video lines' first frame and delay (bench_room_video.ts) and press to picture
// (bench_press_picture.ts), all in Chromium.
import { runKeys } from './bench_room_keys'
import { runPressToPicture } from './bench_press_picture'
import { runVideo } from './bench_room_video'

if (process.env.BENCH_ROOMS !== 'video') await runKeys()
await runVideo()
await runPressToPicture()
process.exit(0)

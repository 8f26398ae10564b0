// Renders the room menus' SVGs (settings items, video lines, seat placeholder, award icon) to PNGs.
// Run: node scripts/artwork/render_room_menus.mjs   (uses the system Chromium)
import { renderSvgs } from './render_svgs.mjs'

const items = [
  'back',
  'setting',
  'jilu',
  'wanfa',
  'kefu',
  'recharge',
  'score',
  'volume',
  'close_volume',
  'danmu',
  'close_danmu',
  'key_adj',
  'wending',
  'close_wending',
  'jisu',
  'close_jisu',
  'jiwei',
]
// name: [width, height] in pixels, three times the design size.
const pictures = Object.fromEntries([
  ...items.map((n) => [`play/${n}`, [150, 150]]),
  ['clock_in_chong', [90, 90]],
])

await renderSvgs(pictures)

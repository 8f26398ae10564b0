// Renders the hand-drawn SVGs in ./svg to the PNGs the screens load (public/assets/images).
// Run: node scripts/artwork/render.mjs [name ...]   (uses the system Chromium; names pick some)
import { renderSvgs } from './render_svgs.mjs'

// name: [width, height] of the PNG in pixels (about three times the design size).
const pictures = {
  tab_bar_1: [66, 66],
  tab_bar_1_active: [66, 66],
  tab_bar_2: [66, 66],
  tab_bar_2_active: [66, 66],
  tab_bar_3: [66, 66],
  tab_bar_3_active: [66, 66],
  tab_bar_4: [66, 66],
  tab_bar_4_active: [66, 66],
  tab_bar_5: [66, 66],
  tab_bar_5_active: [66, 66],
  avatar: [180, 180],
  icon_1: [42, 42],
  icon_2: [42, 42],
  icon_3: [42, 42],
  icon_4: [42, 42],
  hot: [42, 42],
  mascot: [135, 165],
  dialog_background: [840, 600],
  update_bg_app_top: [768, 384],
  update_ic_close: [90, 90],
  login_back: [1242, 780],
  // Commerce screens.
  alipay_logo: [120, 120],
  recommend: [144, 66],
  record_1: [105, 105],
  record_2: [105, 105],
  record_3: [105, 105],
  record_4: [105, 105],
  my_record_bg: [828, 440],
  // Room screens.
  clock: [90, 90],
  'play/record_wonderful': [240, 150],
  'play/baozhang': [240, 150],
  'play/yugua': [240, 150],
  'play/close_yugua': [240, 150],
  'play/start': [240, 150],
  'play/signal-0': [78, 54],
  'play/signal-1': [78, 54],
  'play/signal-2': [78, 54],
  'play/signal-3': [78, 54],
  'play/signal-4': [78, 54],
  'play/signal-5': [78, 54],
  joystick_arrow: [174, 174],
  joystick_arrow_active: [174, 174],
  'play/fapao_0': [180, 180],
  'play/fapao_1': [180, 180],
  'play/jiabei_0': [120, 120],
  'play/jiabei_1': [120, 120],
  'play/toubi_0': [120, 120],
  'play/toubi_1': [120, 120],
}

await renderSvgs(pictures, process.argv.slice(2))

// Renders the home page's shortcut pictures (public/assets/images/home_menu_*.png).
// Run: node scripts/artwork/render_home.mjs [name ...]
import { renderSvgs } from './render_svgs.mjs'

// name: [width, height] in pixels, three times the 44-high design size.
const pictures = Object.fromEntries([1, 2, 3, 4, 5, 6].map((n) => [`home_menu_${n}`, [132, 132]]))

await renderSvgs(pictures, process.argv.slice(2))

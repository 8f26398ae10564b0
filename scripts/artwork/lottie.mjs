// Writes the two small vector animations (public/assets/lottie): a bouncing, spinning coin for
// loading, and a pulsing "go" badge. Run: node scripts/artwork/lottie.mjs
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the script's own location, so the working directory doesn't matter.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '../../public/assets/lottie')
/**
 * Turns #RRGGBB into Lottie's 0 to 1 channels with three decimals and an alpha of 1: #FED212 gives
 * [0.996, 0.824, 0.071, 1]. A three-digit hex would not parse correctly.
 */
const rgb = (hex) =>
  [1, 3, 5].map((i) => Math.round((parseInt(hex.slice(i, i + 2), 16) / 255) * 1000) / 1000).concat(1)
const still = (k) => ({ a: 0, k })
/**
 * Bezier handles of one segment. They go on the key that starts it, so anim leaves them off the
 * last key, which has no segment after it.
 */
const ease = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } }
/** Animated value: [[frame, value], ...] with a soft ease between keys. */
const anim = (keys) => ({
  a: 1,
  k: keys.map(([t, s], n) => (n === keys.length - 1 ? { t, s } : { t, s, ...ease })),
})
const transform = () => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
})
const ellipse = (w, h, x = 0, y = 0) => ({ ty: 'el', d: 1, p: still([x, y]), s: still([w, h]) })
const rect = (w, h, r, x = 0, y = 0) => ({ ty: 'rc', d: 1, p: still([x, y]), s: still([w, h]), r: still(r) })
const fill = (hex, o = 100) => ({ ty: 'fl', c: still(rgb(hex)), o: still(o), r: 1 })
const stroke = (hex, w) => ({ ty: 'st', c: still(rgb(hex)), o: still(100), w: still(w), lc: 2, lj: 2 })
/**
 * Vertices are joined by straight lines, because the in and out tangents are all zero. Pass closed
 * = false for open strokes such as the coin's sign.
 */
const path = (v, closed = true) => ({
  ty: 'sh',
  d: 1,
  ks: still({ c: closed, v, i: v.map(() => [0, 0]), o: v.map(() => [0, 0]) }),
})
/**
 * Lottie expects a group's transform as its last item, so it is appended after the shapes.
 */
const group = (...it) => ({ ty: 'gr', it: [...it, transform()] })
/**
 * Counter behind the layer indexes. It is set back to 0 before each comp, since the layers are
 * built while comp's arguments are evaluated; both files thus number from 1.
 */
let ind = 0
/**
 * The ks argument is spread after the defaults, so a caller names only the properties it changes.
 * Earlier layers, and earlier groups within a layer, are painted on top: the coin covers its
 * shadow, and its sign covers the discs.
 */
const layer = (nm, ks, shapes, op) => ({
  ddd: 0,
  ind: ++ind,
  ty: 4,
  nm,
  sr: 1,
  ks: {
    o: still(100),
    r: still(0),
    p: still([0, 0, 0]),
    a: still([0, 0, 0]),
    s: still([100, 100, 100]),
    ...ks,
  },
  ao: 0,
  shapes,
  ip: 0,
  op,
  st: 0,
  bm: 0,
})
const comp = (nm, w, h, op, layers) => ({
  v: '5.7.4',
  fr: 60,
  ip: 0,
  op,
  w,
  h,
  nm,
  ddd: 0,
  assets: [],
  layers,
})

// Loading: a coin hops and turns over its shadow, in a 400 x 400 frame that is fitted to the screen.
ind = 0
/**
 * Length of the loop in frames: 72 at 60 frames a second is 1.2 s.
 */
const T = 72
/**
 * Each animated property ends on its starting value, so the loop has no jump. The coin is highest
 * at frame 36, and its width shrinks to 12 % at frames 18 and 54 to look edge-on. Dot n peaks at
 * frame 12 + 12n and is dim again by 36 + 12n, which is 60 for the last dot and must stay below T.
 */
const loading = comp('loading', 400, 400, T, [
  layer(
    'coin',
    {
      p: anim([
        [0, [200, 205, 0]],
        [T / 2, [200, 150, 0]],
        [T, [200, 205, 0]],
      ]),
      s: anim([
        [0, [100, 100, 100]],
        [T / 4, [12, 100, 100]],
        [T / 2, [100, 100, 100]],
        [(3 * T) / 4, [12, 100, 100]],
        [T, [100, 100, 100]],
      ]),
    },
    [
      group(
        path(
          [
            [-13, -16],
            [0, -2],
            [13, -16],
          ],
          false,
        ),
        path(
          [
            [0, -2],
            [0, 18],
          ],
          false,
        ),
        path(
          [
            [-10, 4],
            [10, 4],
          ],
          false,
        ),
        path(
          [
            [-10, 12],
            [10, 12],
          ],
          false,
        ),
        stroke('#B86E00', 5),
      ),
      group(ellipse(62, 62, 0, -2), stroke('#E09A00', 4)),
      group(ellipse(88, 88, 0, -3), fill('#FFD21F')),
      group(ellipse(94, 94), fill('#D98C00')),
    ],
    T,
  ),
  layer(
    'shadow',
    {
      p: still([200, 268, 0]),
      s: anim([
        [0, [100, 100, 100]],
        [T / 2, [62, 62, 100]],
        [T, [100, 100, 100]],
      ]),
      o: anim([
        [0, [22]],
        [T / 2, [10]],
        [T, [22]],
      ]),
    },
    [group(ellipse(84, 16), fill('#000000'))],
    T,
  ),
  ...[0, 1, 2].map((n) =>
    layer(
      `dot${n}`,
      {
        p: still([176 + n * 24, 312, 0]),
        o: anim([
          [0, [30]],
          [12 + n * 12, [100]],
          [36 + n * 12, [30]],
          [T, [30]],
        ]),
      },
      [group(ellipse(12, 12), fill(['#FED212', '#FF9F1A', '#FF5F7E'][n]))],
      T,
    ),
  ),
])

// Go: a yellow badge with an arrow that breathes, and a ring that spreads and fades.
ind = 0
/**
 * One second at 60 frames a second.
 */
const G = 60
/**
 * The ring does not return to its starting size; it reaches zero opacity at the last frame, which
 * hides the jump from 150 % back to 100 %.
 */
const go = comp('go', 200, 200, G, [
  layer(
    'arrow',
    {
      p: still([100, 100, 0]),
      s: anim([
        [0, [100, 100, 100]],
        [G / 2, [90, 90, 100]],
        [G, [100, 100, 100]],
      ]),
    },
    [
      group(
        path([
          [-14, -22],
          [24, 0],
          [-14, 22],
        ]),
        fill('#FFFFFF'),
      ),
      group(ellipse(104, 104), fill('#FF9F1A')),
      group(ellipse(120, 120), fill('#FED212')),
    ],
    G,
  ),
  layer(
    'ring',
    {
      p: still([100, 100, 0]),
      s: anim([
        [0, [100, 100, 100]],
        [G, [150, 150, 100]],
      ]),
      o: anim([
        [0, [80]],
        [G, [0]],
      ]),
    },
    [group(ellipse(120, 120), stroke('#FED212', 6))],
    G,
  ),
  layer('plate', { p: still([100, 100, 0]), o: still(0) }, [group(rect(200, 200, 0), fill('#FFFFFF', 0))], G),
])

// Replaces any earlier file. The output folder must already exist, as writeFileSync does not
// create it.
writeFileSync(join(out, 'loading.json'), JSON.stringify(loading))
writeFileSync(join(out, 'go.json'), JSON.stringify(go))
console.log('loading.json, go.json written')

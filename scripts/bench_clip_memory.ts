// npm run bench:clip-memory — what the room's clip recorder holds over five minutes of picture, in
// Chromium at the CPU slowed 4x: the ring's bytes each 10 s, and the clip it gives at the end.
// The picture is a 360 x 640 canvas that changes every frame (noise over moving shapes), as hard
// on the encoder as a machine's video or harder. BENCH_SECONDS shortens the run.
import { build } from 'esbuild'
import { openPhone } from '../e2e/phone'
import { machineLoad, median } from './bench_lib'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 300)

const bundle = await build({
  entryPoints: ['src/platform/clip_recorder.ts'],
  bundle: true,
  format: 'iife',
  globalName: 'Clips',
  write: false,
})
const phone = await openPhone()
const { page } = phone
const cdp = await page.context().newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
await page.setContent('<!doctype html><canvas id="c" width="360" height="640"></canvas>')
await page.addScriptTag({ content: bundle.outputFiles[0]!.text })
await page.evaluate(`(() => {
  const c = document.getElementById('c')
  const g = c.getContext('2d')
  let t = 0
  const img = g.createImageData(360, 640)
  const draw = () => {
    t++
    for (let i = 0; i < img.data.length; i += 4) {
      const v = (Math.random() * 60) | 0
      img.data[i] = v; img.data[i + 1] = v; img.data[i + 2] = v; img.data[i + 3] = 255
    }
    g.putImageData(img, 0, 0)
    g.fillStyle = 'hsl(' + (t % 360) + ', 80%, 60%)'
    g.fillRect(40 + ((t * 3) % 280), 100 + ((t * 2) % 400), 80, 80)
    requestAnimationFrame(draw)
  }
  draw()
  window.rec = new Clips.ClipRecorder()
  window.started = window.rec.start(c.captureStream(30))
})()`)
if (!(await page.evaluate('window.started'))) throw new Error('this Chromium cannot record the canvas')
console.log(`clip recorder over ${SECONDS} s, CPU 4x; ${machineLoad()}`)
const held: number[] = []
const start = Date.now()
while (Date.now() - start < SECONDS * 1000) {
  await page.waitForTimeout(10_000)
  const bytes = (await page.evaluate('window.rec.bytesHeld')) as number
  const heap = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
  held.push(bytes)
  console.log(
    `  ${Math.round((Date.now() - start) / 1000)} s: ring ${(bytes / 1024).toFixed(0)} KB, JS heap ${(heap / 1024 / 1024).toFixed(1)} MB`,
  )
}
const clipBytes = (await page.evaluate('window.rec.clip().then((b) => b ? b.size : 0)')) as number
const late = held.slice(1)
console.log(
  `ring held: median ${(median(late) / 1024).toFixed(0)} KB, most ${(Math.max(...held) / 1024).toFixed(0)} KB ` +
    `(cap 4096 KB); the clip at the end ${(clipBytes / 1024).toFixed(0)} KB; ${machineLoad()}`,
)
await phone.close()
process.exit(0)

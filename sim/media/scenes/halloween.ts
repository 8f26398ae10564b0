/*
 * Runs a four-seat shooting scene in which control events aim and fire cannons and their shots
 * burst drifting targets. Events change state as they arrive through apply and may queue sounds.
 * Once a frame the renderer calls step, which moves the scene clock t on and then runs advance to
 * move things and settle hits. It then collects the queued sounds and calls draw, which only reads
 * the state. Every deadline and start time here is in scene milliseconds, not wall-clock time, so
 * a stalled process does not expire them early.
 */
import type { SKRSContext2D } from '@napi-rs/canvas'
import { clamp, LEFT, RIGHT, Scene, UP, DOWN, type SceneEvent } from './scene'

interface Cannon {
  held: boolean
  /**
   * Radians from straight up, positive to the right, kept within MAX_ANGLE either way.
   */
  angle: number
  level: number
  /**
   * The direction held down now, or undefined once a stop arrives; lastTurn outlives it so that a
   * short tap can finish its step.
   */
  turning: number | undefined
  lastTurn?: number
  stepLeft: number
  flashUntil: number
  recoilUntil: number
}

interface Target {
  kind: 'ghost' | 'pumpkin' | 'bat'
  x: number
  y: number
  vx: number
  /**
   * Radians that drive the bobbing; the bat's wings beat at six times this rate.
   */
  phase: number
}

interface Shot {
  seat: number
  x: number
  y: number
  vx: number
  vy: number
  size: number
}

interface Burst {
  x: number
  y: number
  at: number
  big: boolean
}

/**
 * Seats sit where the room's start keys are, as a real cabinet's camera is set up: four 60-wide keys
 * spread evenly over a 780-unit-wide landscape screen less 130 at its right, which the picture fills
 * across its width.
 */
const SEAT_X = (() => {
  // Worked through: gap is (780 - 130 - 240) / 5 = 82, so the first key's middle is 82 + 30 = 112,
  // which scales to 112 / 780 * 640, about 92. The four seats land at 92, 208, 325 and 441.
  const screen = 780
  const key = 60
  const gap = (screen - 130 - 4 * key) / 5
  return [0, 1, 2, 3].map((i) => Math.round(((gap * (i + 1) + key * i + key / 2) / screen) * 640))
})()
/** The keys' middle height (42 above the screen's bottom), in the picture cropped to that screen. */
const BASE_Y = 293
/** Each seat's panel: a colour of its own that nothing else in the picture has. */
export const SEAT_PANEL = ['#ff0000', '#0000ff', '#00ff00', '#ffff00'] as const
const MAX_ANGLE = 1.2
const TURN_RATE = 1.6
/**
 * The least turn a tap gives, in radians: at 1.6 radians a second it lasts 75 ms, so a press and
 * release between two frames still shows.
 */
const MIN_STEP = 0.12
const SHOT_SPEED = 520

/** "万圣夜": the four seats' cannons under a night sky of ghosts, pumpkins and bats. */
export class HalloweenScene extends Scene {
  readonly cannons: Cannon[] = SEAT_X.map(() => ({
    held: false,
    angle: 0,
    level: 1,
    turning: undefined,
    stepLeft: 0,
    flashUntil: 0,
    recoilUntil: 0,
  }))
  private targets: Target[] = []
  private shots: Shot[] = []
  private bursts: Burst[] = []
  private bossUntil = 0

  constructor(random: () => number) {
    super(640, 360, random)
    for (let i = 0; i < 7; i++) this.targets.push(this.newTarget(this.random() * 640))
  }

  private newTarget(x?: number): Target {
    const kinds = ['ghost', 'pumpkin', 'bat'] as const
    // Between 25 and 70 pixels a second, to either side.
    const vx = (this.random() < 0.5 ? -1 : 1) * (25 + this.random() * 45)
    return {
      kind: kinds[Math.floor(this.random() * 3)],
      x: x ?? (vx > 0 ? -30 : 670),
      y: 60 + this.random() * 170,
      vx,
      phase: this.random() * 6,
    }
  }

  apply(e: SceneEvent) {
    if (e.type === 'seats') {
      e.held.forEach((h, i) => {
        // Entries beyond the four cannons are ignored, and a shorter list leaves the remaining
        // seats as they were.
        if (this.cannons[i]) this.cannons[i].held = h
      })
      return
    }
    const c = 'seat' in e ? this.cannons[e.seat] : undefined
    // A seat without a cannon is dropped here, so fire can index SEAT_X without a check. Coin,
    // payout and miss events pass this point but change nothing.
    if (!c) return
    switch (e.type) {
      case 'direction':
        if (e.dir === LEFT || e.dir === RIGHT) {
          c.turning = e.dir
          c.lastTurn = e.dir
          c.stepLeft = MIN_STEP
        } else if (e.dir === UP || e.dir === DOWN) {
          // Up and down aim back to the middle and to the far side.
          c.angle = e.dir === UP ? 0 : clamp(-c.angle, -MAX_ANGLE, MAX_ANGLE)
        }
        return
      case 'stop':
        c.turning = undefined
        return
      case 'shoot':
        this.fire(e.seat, c)
        return
      case 'upgrade':
        // Levels run 1 to 5, then wrap: 4 becomes 5, and 5 becomes 1.
        c.level = (c.level % 5) + 1
        c.flashUntil = this.t + 400
        return
      case 'win':
        this.bossUntil = this.t + 1800
        this.bursts.push({ x: 320, y: 140, at: this.t, big: true })
        this.cue('jingle')
        return
    }
  }

  private fire(seat: number, c: Cannon) {
    // Up to 41 shots fly at once; beyond that a shot is dropped with no recoil or sound.
    if (this.shots.length > 40) return
    const x = SEAT_X[seat]!
    this.shots.push({
      seat,
      x: x + Math.sin(c.angle) * 34,
      y: BASE_Y - Math.cos(c.angle) * 34,
      vx: Math.sin(c.angle) * SHOT_SPEED,
      vy: -Math.cos(c.angle) * SHOT_SPEED,
      size: 3 + c.level,
    })
    c.recoilUntil = this.t + 90
    this.cue('shot')
  }

  protected advance(dt: number) {
    const s = dt / 1000
    for (const c of this.cannons) {
      // A held direction wins; after a stop, the last one carries on until stepLeft is used up. At
      // 33 ms frames each turn is about 0.053, so a tap takes three frames and turns about 0.16.
      const dir = c.turning ?? (c.stepLeft > 0 ? c.lastTurn : undefined)
      if (dir === undefined) continue
      const d = (dir === LEFT ? -1 : 1) * TURN_RATE * s
      c.angle = clamp(c.angle + d, -MAX_ANGLE, MAX_ANGLE)
      c.stepLeft = Math.max(0, c.stepLeft - Math.abs(d))
    }
    for (const t of this.targets) {
      t.x += t.vx * s
      t.phase += s * 2
    }
    this.targets = this.targets.map((t) => (t.x < -40 || t.x > 680 ? this.newTarget() : t))
    this.shots = this.shots.filter((sh) => {
      sh.x += sh.vx * s
      sh.y += sh.vy * s
      const hit = this.targets.findIndex(
        (t) => Math.hypot(t.x - sh.x, t.y + Math.sin(t.phase) * 10 - sh.y) < 22,
      )
      if (hit >= 0) {
        this.bursts.push({ x: sh.x, y: sh.y, at: this.t, big: false })
        // Replaced in place at once, so a later shot in this same pass cannot hit the target
        // again.
        this.targets[hit] = this.newTarget()
        this.cue('pop')
        return false
      }
      // No lower limit is needed: MAX_ANGLE is below a quarter turn, so shots always climb.
      return sh.x > -10 && sh.x < 650 && sh.y > -10
    })
    this.bursts = this.bursts.filter((b) => this.t - b.at < (b.big ? 1200 : 400))
  }

  draw(ctx: SKRSContext2D) {
    const { width: w, height: h } = this
    const sky = ctx.createLinearGradient(0, 0, 0, h)
    sky.addColorStop(0, '#0d0a2a')
    sky.addColorStop(1, '#4a2470')
    ctx.fillStyle = sky
    ctx.fillRect(0, 0, w, h)
    ctx.fillStyle = '#fff2b8'
    ctx.beginPath()
    ctx.arc(540, 70, 34, 0, Math.PI * 2)
    ctx.fill()
    // Graves and hills
    ctx.fillStyle = '#1a0f2e'
    ctx.beginPath()
    ctx.moveTo(0, 300)
    for (let x = 0; x <= w; x += 40) ctx.lineTo(x, 290 + Math.sin(x / 60) * 12)
    ctx.lineTo(w, h)
    ctx.lineTo(0, h)
    ctx.fill()
    for (const t of this.targets) this.target(ctx, t)
    for (const sh of this.shots) {
      ctx.fillStyle = ['#ff5252', '#40c4ff', '#69f0ae', '#ffd740'][sh.seat]
      ctx.beginPath()
      ctx.arc(sh.x, sh.y, sh.size, 0, Math.PI * 2)
      ctx.fill()
    }
    for (const b of this.bursts) {
      // Runs from 0 towards 1 as the ring grows and fades. The lifetimes must match those in
      // advance, which removes a burst before its alpha would go negative.
      const p = (this.t - b.at) / (b.big ? 1200 : 400)
      ctx.strokeStyle = b.big ? `rgba(255,160,0,${1 - p})` : `rgba(255,255,255,${1 - p})`
      ctx.lineWidth = b.big ? 8 : 3
      ctx.beginPath()
      ctx.arc(b.x, b.y, (b.big ? 120 : 28) * p + 6, 0, Math.PI * 2)
      ctx.stroke()
    }
    if (this.t < this.bossUntil) {
      ctx.fillStyle = '#ffab00'
      ctx.font = 'bold 40px sans-serif'
      ctx.fillText('BOSS!', 262, 160)
    }
    this.cannons.forEach((c, i) => this.cannon(ctx, c, i))
  }

  private target(ctx: SKRSContext2D, t: Target) {
    const y = t.y + Math.sin(t.phase) * 10
    if (t.kind === 'pumpkin') {
      ctx.fillStyle = '#ff7518'
      ctx.beginPath()
      ctx.ellipse(t.x, y, 20, 16, 0, 0, Math.PI * 2)
      ctx.fill()
      ctx.fillStyle = '#2b1a00'
      ctx.fillRect(t.x - 9, y - 5, 5, 5)
      ctx.fillRect(t.x + 4, y - 5, 5, 5)
      ctx.fillRect(t.x - 8, y + 5, 16, 3)
    } else if (t.kind === 'ghost') {
      ctx.fillStyle = 'rgba(240,240,255,0.92)'
      ctx.beginPath()
      ctx.arc(t.x, y - 4, 16, Math.PI, 0)
      ctx.lineTo(t.x + 16, y + 16)
      ctx.lineTo(t.x + 8, y + 10)
      ctx.lineTo(t.x, y + 16)
      ctx.lineTo(t.x - 8, y + 10)
      ctx.lineTo(t.x - 16, y + 16)
      ctx.fill()
      ctx.fillStyle = '#222'
      ctx.fillRect(t.x - 7, y - 8, 4, 6)
      ctx.fillRect(t.x + 3, y - 8, 4, 6)
    } else {
      const flap = Math.sin(t.phase * 6) * 8
      ctx.fillStyle = '#120a1c'
      ctx.beginPath()
      ctx.moveTo(t.x, y)
      ctx.lineTo(t.x - 22, y - flap)
      ctx.lineTo(t.x - 10, y + 6)
      ctx.lineTo(t.x, y + 2)
      ctx.lineTo(t.x + 10, y + 6)
      ctx.lineTo(t.x + 22, y - flap)
      ctx.fill()
    }
  }

  private cannon(ctx: SKRSContext2D, c: Cannon, i: number) {
    const x = SEAT_X[i]!
    ctx.fillStyle = SEAT_PANEL[i]!
    ctx.fillRect(x - 26, BASE_Y + 10, 52, 14)
    const colour = c.held ? ['#ff5252', '#40c4ff', '#69f0ae', '#ffd740'][i] : '#555'
    if (this.t < c.flashUntil) {
      ctx.strokeStyle = '#fff59d'
      ctx.lineWidth = 4
      ctx.beginPath()
      ctx.arc(x, BASE_Y, 40, 0, Math.PI * 2)
      ctx.stroke()
    }
    ctx.save()
    ctx.translate(x, BASE_Y)
    ctx.rotate(c.angle)
    const recoil = this.t < c.recoilUntil ? 5 : 0
    ctx.fillStyle = colour
    // Each level widens the barrel by 2 pixels about its middle, from 14 to 22; recoil pulls it 5
    // pixels towards the pivot.
    ctx.fillRect(-6 - c.level, -38 + recoil, 12 + c.level * 2, 34)
    ctx.restore()
    ctx.fillStyle = c.held ? '#333' : '#2a2a2a'
    ctx.beginPath()
    ctx.arc(x, BASE_Y, 18, 0, Math.PI * 2)
    ctx.fill()
    ctx.fillStyle = c.held ? '#ffffff' : '#888'
    ctx.font = 'bold 14px sans-serif'
    ctx.fillText(`${i + 1}P`, x - 9, BASE_Y + 5)
    for (let l = 0; l < c.level; l++) {
      ctx.fillStyle = c.held ? '#ffd740' : '#666'
      ctx.fillRect(x - 14 + l * 6, BASE_Y + 26, 4, 5)
    }
  }
}

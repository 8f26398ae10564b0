/*
 * Simulates and draws a claw machine as a set of phases driven by outside events. Directions move
 * the claw while it is idle, coins add credits, and a shot spends one credit to start the grab.
 * The grab settles which prize sits in the claw, but a win or miss event picks the ending: a carry
 * to the chute or a slip back into the pit. apply() changes state at once, advance() moves it
 * along by the clock `t`, and draw() reads the result without changing it, so the durations used
 * by both must agree.
 */
import type { SKRSContext2D } from '@napi-rs/canvas'
import { clamp, DOWN, ease, LEFT, RIGHT, roundRect, Scene, UP, type SceneEvent } from './scene'

/**
 * A held prize is drawn at the claw, so its own x and y are stale until slip() sets x and the end
 * of the fall sets y.
 */
interface Prize {
  x: number
  y: number
  r: number
  colour: string
}

/**
 * A grab runs dropping, closing, rising, waiting. From there it goes carrying, releasing, idle
 * after a win, or slipping, idle after a loss. A result that arrives during the rise cuts it
 * short.
 */
type Phase = 'idle' | 'dropping' | 'closing' | 'rising' | 'waiting' | 'carrying' | 'releasing' | 'slipping'

const PRIZE_COLOURS = ['#ffb347', '#ff6f91', '#8fd3f4', '#b5ead7', '#c3aed6', '#ffd36e']
/** The claw's hub colour: nothing else in the picture has it, so tests can find the claw. */
export const CLAW_HUB = '#ff00ff'

const X_MIN = 60
/**
 * Depth per second, where the whole pit is 1 deep: front to back takes about 1.1 s.
 */
const X_MAX = 300
const SPEED_X = 140
const SPEED_Z = 0.9
const RAIL_Y = 88
const PIT_TOP = 400
const PIT_BOTTOM = 540
const CHUTE_X = 62
/** A tap is a short step; at least this much, so one tap is seen to move the claw. */
const MIN_STEP_X = 10

/** Grab timing, within the machine's 2.5 s grab: down, close, up, then the result decides. */
const DROP_MS = 800
const CLOSE_MS = 300
const RISE_MS = 900
/**
 * Counted from the end of the rise, so a grab with no result ends about 800 + 300 + 900 + 1500 =
 * 3500 ms after the shot.
 */
const RESULT_WAIT_MS = 1500

export class ClawScene extends Scene {
  x = 180
  /** Depth: 0 at the glass, 1 at the back. */
  z = 0.4
  phase: Phase = 'idle'
  /** Grabs paid for: the machine drops the claw only with one. */
  credits = 0
  /** 0 at the rail, 1 down at the prizes. */
  reach = 0
  /**
   * The direction held down now. It is cleared by a stop and by a shot, so a new direction event
   * is needed to move after a grab.
   */
  private moving: number | undefined
  /**
   * What remains of the minimum step, in pixels for left and right and in depth units for up and
   * down.
   */
  private stepLeft = 0
  private phaseAt = 0
  private held: Prize | undefined
  private prizes: Prize[] = []
  /**
   * The prize on its way back to the pit. It belongs to neither `held` nor `prizes` during the
   * fall, so draw() paints it separately.
   */
  private falling: { p: Prize; from: number; to: number; at: number } | undefined
  private chuteGlow = 0

  constructor(random: () => number) {
    super(360, 640, random)
    // Field initialisers run right after super(), so `prizes` already exists here.
    for (let i = 0; i < 9; i++) this.prizes.push(this.newPrize())
  }

  private newPrize(): Prize {
    return {
      x: X_MIN + this.random() * (X_MAX - X_MIN),
      y: PIT_TOP + 40 + this.random() * (PIT_BOTTOM - PIT_TOP - 60),
      r: 20 + this.random() * 8,
      colour: PRIZE_COLOURS[Math.floor(this.random() * PRIZE_COLOURS.length)],
    }
  }

  apply(e: SceneEvent) {
    switch (e.type) {
      case 'direction':
        if (this.phase !== 'idle') return
        this.moving = e.dir
        this.lastDir = e.dir
        // Depth runs 0 to 1 rather than in pixels, so its step is scaled down: 10 / 300 is about
        // 0.033 of the pit.
        this.stepLeft = e.dir === LEFT || e.dir === RIGHT ? MIN_STEP_X : MIN_STEP_X / 300
        return
      case 'stop':
        // Only the hold ends here. `lastDir` and `stepLeft` stay, so advance() can finish the
        // minimum step of a short tap.
        this.moving = undefined
        return
      case 'coin':
        this.credits += e.count
        return
      case 'seats':
        // Only the first seat counts. Once it is no longer held, unused credits lapse, so the next
        // player starts from zero.
        if (!e.held[0]) this.credits = 0
        return
      case 'shoot':
        // A shot during a grab is ignored and costs nothing, since the credit is taken only after
        // this check.
        if (this.phase !== 'idle' || this.credits <= 0) return
        this.credits--
        this.moving = undefined
        this.to('dropping')
        this.cue('drop')
        return
      case 'win':
        // A win may come before the claw is fully up. In any other phase it is ignored.
        if (this.phase === 'waiting' || this.phase === 'rising') {
          this.to('carrying')
          this.cue('jingle')
        }
        return
      case 'miss':
        // With a prize in the claw a miss has to show it falling. An empty claw that is still
        // rising ignores the miss and finishes the rise first.
        if (this.held && (this.phase === 'waiting' || this.phase === 'rising')) this.slip()
        else if (this.phase === 'waiting') this.to('idle')
        return
    }
  }

  private to(phase: Phase) {
    this.phase = phase
    // Restarts the phase clock. Each timed phase measures its progress from here, so phases should
    // be changed through this method.
    this.phaseAt = this.t
  }

  /**
   * Needs a held prize; both callers check for one. The fall starts at the claw's current height
   * and ends at a random y from 440 to 520, the same range newPrize() uses.
   */
  private slip() {
    const p = this.held!
    this.held = undefined
    const landing = PIT_TOP + 40 + this.random() * (PIT_BOTTOM - PIT_TOP - 60)
    this.falling = { p, from: this.clawY(), to: landing, at: this.t }
    p.x = this.x
    this.to('slipping')
  }

  /**
   * Turns `reach` into a screen y, with both ends shifted up as the claw goes deeper. At z = 0.4
   * the rail end is 88 + 30 - 8 = 110 and the low end is 400 + 20 - 12 = 408.
   */
  private clawY() {
    const top = RAIL_Y + 30 - this.z * 20
    const bottom = PIT_TOP + 20 - this.z * 30
    return top + (bottom - top) * this.reach
  }

  protected advance(dt: number) {
    const s = dt / 1000
    // A held direction wins over an unfinished tap. Both need the idle phase, so the claw can't
    // drift sideways during a grab.
    if (this.moving !== undefined && this.phase === 'idle') this.move(this.moving, s, false)
    else if (this.stepLeft > 0 && this.phase === 'idle' && this.lastDir !== undefined)
      this.move(this.lastDir, s, true)
    const since = this.t - this.phaseAt
    switch (this.phase) {
      case 'dropping':
        this.reach = ease(since / DROP_MS)
        if (since >= DROP_MS) this.to('closing')
        break
      case 'closing':
        if (since >= CLOSE_MS) {
          // The prize is picked only when the jaws have shut, and leaves the pit in the same step,
          // so it is never drawn in both places.
          this.held = this.take()
          this.to('rising')
        }
        break
      case 'rising':
        this.reach = 1 - ease(since / RISE_MS)
        if (since >= RISE_MS) this.to('waiting')
        break
      case 'waiting':
        // No word from the machine: the grab came up empty-handed.
        if (since >= RESULT_WAIT_MS) {
          if (this.held) this.slip()
          else this.to('idle')
        }
        break
      case 'carrying':
        this.reach = 0
        // Limiting the change rather than the position makes the claw stop exactly on the chute
        // without overshooting. From x = 300 the 238 pixels at 280 per second take 0.85 s.
        this.x += clamp(CHUTE_X - this.x, -SPEED_X * 2 * s, SPEED_X * 2 * s)
        this.z += clamp(0 - this.z, -SPEED_Z * 2 * s, SPEED_Z * 2 * s)
        if (Math.abs(this.x - CHUTE_X) < 1 && this.z < 0.01) this.to('releasing')
        break
      case 'releasing':
        if (since >= 400) {
          this.held = undefined
          this.chuteGlow = 1
          // A fresh prize replaces the one that went down the chute, so the pit doesn't run empty.
          this.prizes.push(this.newPrize())
          this.to('idle')
        }
        break
      case 'slipping':
        // Must equal the 450 in draw(), or the prize would jump at the end of its fall.
        if (since >= 450) {
          if (this.falling) {
            this.falling.p.y = this.falling.to
            this.prizes.push(this.falling.p)
          }
          this.falling = undefined
          this.to('idle')
        }
        break
    }
    // The glow fades by 1 per second, so the chute stays lit for about a second after a release.
    this.chuteGlow = Math.max(0, this.chuteGlow - s)
  }

  private lastDir: number | undefined

  private move(dir: number, s: number, stepping: boolean) {
    this.lastDir = dir
    const dx = dir === LEFT ? -SPEED_X * s : dir === RIGHT ? SPEED_X * s : 0
    const dz = dir === UP ? SPEED_Z * s : dir === DOWN ? -SPEED_Z * s : 0
    this.x = clamp(this.x + dx, X_MIN, X_MAX)
    this.z = clamp(this.z + dz, 0, 1)
    // Counts the distance asked for, not the distance moved, so a step against the edge still runs
    // out.
    const used = dir === LEFT || dir === RIGHT ? Math.abs(dx) : Math.abs(dz)
    this.stepLeft = Math.max(0, this.stepLeft - used)
    if (stepping && this.stepLeft === 0) this.lastDir = undefined
  }

  /** The prize under the claw, if any is near enough to be gripped. */
  private take(): Prize | undefined {
    let best: Prize | undefined
    // The grip reaches just under 46 pixels to either side. Only x is compared; depth and height
    // play no part, and on a tie the earlier prize wins.
    let bestD = 46
    for (const p of this.prizes) {
      const d = Math.abs(p.x - this.x)
      if (d < bestD) {
        best = p
        bestD = d
      }
    }
    if (best) this.prizes = this.prizes.filter((p) => p !== best)
    return best
  }

  draw(ctx: SKRSContext2D) {
    const { width: w, height: h } = this
    // Cabinet
    ctx.fillStyle = '#ff7eb3'
    ctx.fillRect(0, 0, w, h)
    ctx.fillStyle = '#ffd1e3'
    for (let i = 0; i < 12; i++) {
      // Every third lamp is lit, and the pattern shifts by one lamp each 250 ms.
      const on = Math.floor(this.t / 250 + i) % 3 === 0
      ctx.fillStyle = on ? '#fff7a8' : '#ffd1e3'
      ctx.beginPath()
      ctx.arc(24 + i * 28, 34, 6, 0, Math.PI * 2)
      ctx.fill()
    }
    // Glass
    const glass = ctx.createLinearGradient(0, 50, 0, PIT_BOTTOM)
    glass.addColorStop(0, '#cfefff')
    glass.addColorStop(1, '#9fd8f5')
    ctx.fillStyle = glass
    roundRect(ctx, 20, 50, w - 40, PIT_BOTTOM - 50, 10)
    ctx.fill()
    // Depth grid on the floor, so a move to the back reads as one
    ctx.strokeStyle = 'rgba(255,255,255,0.35)'
    ctx.lineWidth = 1
    for (let i = 0; i <= 4; i++) {
      ctx.beginPath()
      ctx.moveTo(20, RAIL_Y + i * 12)
      ctx.lineTo(w - 20, RAIL_Y + i * 12)
      ctx.stroke()
    }
    // Pit
    ctx.fillStyle = '#f6c6d8'
    ctx.fillRect(20, PIT_TOP, w - 40, PIT_BOTTOM - PIT_TOP)
    for (const p of this.prizes) this.prize(ctx, p.x, p.y, p)
    if (this.falling) {
      const f = this.falling
      // Runs from the start of the slipping phase, which slip() enters in the same call that sets
      // `falling`.
      const k = ease((this.t - this.phaseAt) / 450)
      this.prize(ctx, f.p.x, f.from + (f.to - f.from) * k, f.p)
    }
    // Chute at the front left
    ctx.fillStyle = this.chuteGlow > 0 ? '#fff36b' : '#e05599'
    ctx.fillRect(CHUTE_X - 30, PIT_TOP - 10, 60, PIT_BOTTOM - PIT_TOP + 10)
    ctx.strokeStyle = '#ffffff'
    ctx.lineWidth = 3
    ctx.strokeRect(CHUTE_X - 30, PIT_TOP - 10, 60, PIT_BOTTOM - PIT_TOP + 10)
    // Gantry
    const railY = RAIL_Y + 30 - this.z * 20
    ctx.fillStyle = '#666'
    ctx.fillRect(20, railY - 26, w - 40, 8)
    ctx.fillStyle = '#444'
    ctx.fillRect(this.x - 22, railY - 30, 44, 16)
    // Rope and claw
    const y = this.clawY()
    const scale = 1 - this.z * 0.25
    ctx.strokeStyle = '#333'
    ctx.lineWidth = 2
    ctx.beginPath()
    ctx.moveTo(this.x, railY - 14)
    ctx.lineTo(this.x, y)
    ctx.stroke()
    // 1 is fully open and 0 shut. Halfway through closing, at 150 ms, it is 0.5, which puts the
    // jaw elbows 14 + 6 = 20 pixels out before scaling.
    const open =
      this.phase === 'closing'
        ? 1 - (this.t - this.phaseAt) / CLOSE_MS
        : this.phase === 'dropping' || this.phase === 'releasing' || (this.phase === 'idle' && !this.held)
          ? 1
          : 0
    ctx.strokeStyle = '#555'
    ctx.lineWidth = 4 * scale
    for (const side of [-1, 1]) {
      ctx.beginPath()
      ctx.moveTo(this.x + side * 8 * scale, y + 6 * scale)
      ctx.lineTo(this.x + side * (14 + 12 * open) * scale, y + 26 * scale)
      ctx.lineTo(this.x + side * (6 + 8 * open) * scale, y + 40 * scale)
      ctx.stroke()
    }
    if (this.held) this.prize(ctx, this.x, y + 40 * scale, this.held)
    // Painted after the prizes, jaws and rope, so none of them hides the colour that tests look
    // for.
    ctx.fillStyle = CLAW_HUB
    ctx.fillRect(this.x - 11 * scale, y - 2, 22 * scale, 14 * scale)
    // Front of the cabinet
    ctx.fillStyle = '#d94f8c'
    ctx.fillRect(0, PIT_BOTTOM, w, h - PIT_BOTTOM)
    ctx.fillStyle = '#ffffff'
    ctx.font = 'bold 22px sans-serif'
    ctx.fillText('CLAW', w / 2 - 30, PIT_BOTTOM + 44)
  }

  private prize(ctx: SKRSContext2D, x: number, y: number, p: Prize) {
    ctx.fillStyle = p.colour
    ctx.beginPath()
    ctx.arc(x, y, p.r, 0, Math.PI * 2)
    ctx.fill()
    ctx.beginPath()
    ctx.arc(x - p.r * 0.6, y - p.r * 0.75, p.r * 0.35, 0, Math.PI * 2)
    ctx.arc(x + p.r * 0.6, y - p.r * 0.75, p.r * 0.35, 0, Math.PI * 2)
    ctx.fill()
    ctx.fillStyle = '#333'
    ctx.beginPath()
    ctx.arc(x - p.r * 0.3, y - p.r * 0.1, 2.5, 0, Math.PI * 2)
    ctx.arc(x + p.r * 0.3, y - p.r * 0.1, 2.5, 0, Math.PI * 2)
    ctx.fill()
  }
}

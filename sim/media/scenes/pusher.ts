/*
 * Shows a coin pusher as coins that fly between fixed points rather than as a physics model. Coin
 * and payout events queue flights with staggered start times; advance() retires finished ones and
 * turns coins that landed on the shelf into coins on the lower field. The moving pusher is worked
 * out from the clock and touches no coins. Limits on flights and field coins keep big events from
 * piling up work.
 */
import type { SKRSContext2D } from '@napi-rs/canvas'
import { coin, ease, roundRect, Scene, type SceneEvent } from './scene'

/**
 * `at` may lie in the future: the coin is then queued but not yet drawn. `ms` is the flight time
 * after that.
 */
interface Flying {
  x0: number
  y0: number
  x1: number
  y1: number
  at: number
  ms: number
  /** Where it ends: on the shelf (stays) or in the tray (gone). */
  stays: boolean
}

const SLOT_X = 180
const SLOT_Y = 70
const SHELF_TOP = 190
const SHELF_BOTTOM = 330
const FIELD_BOTTOM = 540
const PUSH_PERIOD_MS = 2400
const MAX_COINS_ON_FIELD = 70
const MAX_FLYING = 40

/** The coin pusher from the player's side: a pusher sweeping the upper shelf, coins dropping and spilling. */
export class PusherScene extends Scene {
  private field: { x: number; y: number }[] = []
  private flying: Flying[] = []
  private winUntil = 0
  /** Coins inserted, for the counter on the back wall. */
  inserted = 0

  constructor(random: () => number) {
    super(360, 640, random)
    // Starts with 46 coins, well above the 20 below which payouts stop taking coins from the
    // field.
    for (let i = 0; i < 46; i++) this.field.push(this.fieldSpot())
  }

  private fieldSpot() {
    return {
      x: 40 + this.random() * 280,
      y: SHELF_BOTTOM + 14 + this.random() * (FIELD_BOTTOM - SHELF_BOTTOM - 24),
    }
  }

  /** How far the pusher's face is out, 0 (back) to 1 (front). */
  private get push() {
    // One smooth cycle every 2400 ms: 0 at the start, 0.5 at 600 ms, 1 at 1200 ms, then back
    // again. The cosine slows the pusher at both ends.
    return (1 - Math.cos(((this.t % PUSH_PERIOD_MS) / PUSH_PERIOD_MS) * Math.PI * 2)) / 2
  }

  apply(e: SceneEvent) {
    switch (e.type) {
      case 'coin':
        // Shows no more than ten coins per event, 120 ms apart, so they drop one after another.
        for (let i = 0; i < Math.min(e.count, 10); i++) {
          this.inserted++
          this.fly({
            x0: SLOT_X,
            y0: SLOT_Y,
            x1: 60 + this.random() * 240,
            y1: SHELF_TOP + 40 + this.random() * 80,
            at: this.t + i * 120,
            ms: 650,
            stays: true,
          })
        }
        return
      case 'payout':
        for (let i = 0; i < Math.min(e.coins, 15); i++) {
          // Takes a random coin off the field while more than 20 lie there. Below that it only
          // borrows a random position, so long payouts never strip the field bare.
          const from =
            this.field.length > 20
              ? this.field.splice(Math.floor(this.random() * this.field.length), 1)[0]
              : this.fieldSpot()
          this.fly({
            x0: from.x,
            y0: FIELD_BOTTOM - 4,
            x1: from.x + (this.random() - 0.5) * 40,
            y1: 610,
            at: this.t + i * 60,
            ms: 420,
            stays: false,
          })
        }
        return
      case 'win':
        this.winUntil = this.t + 2000
        this.cue('jingle')
        return
    }
  }

  private fly(f: Flying) {
    // With 40 coins already queued or in the air, further ones are silently dropped.
    if (this.flying.length < MAX_FLYING) this.flying.push(f)
  }

  protected advance() {
    const landed: Flying[] = []
    // Flights that haven't started yet stay too, as their end time is also ahead.
    this.flying = this.flying.filter((f) => {
      if (this.t < f.at + f.ms) return true
      landed.push(f)
      return false
    })
    for (const f of landed) {
      // Sounds for every finished flight, into the tray as well as onto the shelf.
      this.cue('clink')
      if (f.stays) {
        // A coin that lands on the shelf is swept onto the field by the pusher.
        if (this.field.length < MAX_COINS_ON_FIELD)
          this.field.push({ x: f.x1, y: SHELF_BOTTOM + 16 + this.random() * 30 })
      }
    }
  }

  draw(ctx: SKRSContext2D) {
    const { width: w, height: h } = this
    const win = this.t < this.winUntil
    // Back wall with its marquee
    const wall = ctx.createLinearGradient(0, 0, 0, SHELF_TOP)
    wall.addColorStop(0, '#1b2a6b')
    wall.addColorStop(1, '#3c5bd6')
    ctx.fillStyle = wall
    ctx.fillRect(0, 0, w, SHELF_TOP)
    for (let i = 0; i < 14; i++) {
      // Alternate lamps swap every 300 ms, or every 80 ms during a win.
      const on = Math.floor(this.t / (win ? 80 : 300) + i) % 2 === 0
      ctx.fillStyle = on ? (win ? '#ffdf00' : '#7fe0ff') : '#25358a'
      ctx.beginPath()
      ctx.arc(16 + i * 25.5, 30, 6, 0, Math.PI * 2)
      ctx.fill()
    }
    ctx.fillStyle = '#0c1440'
    roundRect(ctx, SLOT_X - 30, SLOT_Y - 16, 60, 14, 4)
    ctx.fill()
    ctx.fillStyle = '#ffffff'
    ctx.font = 'bold 18px sans-serif'
    ctx.fillText(`IN ${this.inserted}`, 60, 120)
    if (win) {
      ctx.fillStyle = '#ffdf00'
      ctx.font = 'bold 44px sans-serif'
      ctx.fillText('WIN!', w / 2 - 52, 150)
    }
    // Upper shelf and the pusher sweeping it
    ctx.fillStyle = '#9aa6c9'
    ctx.fillRect(20, SHELF_TOP, w - 40, SHELF_BOTTOM - SHELF_TOP)
    // The face travels between y 220 and 290, so it stays on the shelf, which ends at 330.
    const face = SHELF_TOP + 30 + this.push * 70
    const pusher = ctx.createLinearGradient(0, SHELF_TOP, 0, face)
    pusher.addColorStop(0, '#c9d1e6')
    pusher.addColorStop(1, '#eef2ff')
    ctx.fillStyle = pusher
    ctx.fillRect(24, SHELF_TOP, w - 48, face - SHELF_TOP)
    ctx.fillStyle = '#5a6790'
    ctx.fillRect(24, face - 6, w - 48, 6)
    // Lower field with its coins
    ctx.fillStyle = '#7d8bb5'
    ctx.fillRect(20, SHELF_BOTTOM, w - 40, FIELD_BOTTOM - SHELF_BOTTOM)
    // Back to front, so nearer coins overlap those behind. The copy leaves `field` in its own
    // order.
    const sorted = [...this.field].sort((a, b) => a.y - b.y)
    for (const c of sorted) coin(ctx, c.x, c.y, 14)
    // Front edge and the tray
    ctx.fillStyle = '#2b3566'
    ctx.fillRect(0, FIELD_BOTTOM, w, h - FIELD_BOTTOM)
    ctx.fillStyle = '#11183a'
    roundRect(ctx, 30, 580, w - 60, 50, 8)
    ctx.fill()
    // Coins in the air last, over everything
    for (const f of this.flying) {
      if (this.t < f.at) continue
      const p = ease((this.t - f.at) / f.ms)
      // Lifts a coin bound for the shelf by up to 30 pixels halfway along and by nothing at either
      // end. Tray coins go straight.
      const arc = f.stays ? Math.sin(p * Math.PI) * -30 : 0
      coin(ctx, f.x0 + (f.x1 - f.x0) * p, f.y0 + (f.y1 - f.y0) * p + arc, 14, f.stays ? 0.9 - p * 0.45 : 0.45)
    }
    // Side walls
    ctx.fillStyle = '#121c4d'
    // The walls are painted last, so they cover any coin that reaches over the side of the
    // playfield.
    ctx.fillRect(0, SHELF_TOP, 20, FIELD_BOTTOM - SHELF_TOP)
    ctx.fillRect(w - 20, SHELF_TOP, 20, FIELD_BOTTOM - SHELF_TOP)
  }
}

/*
 * Runs a gem board in which popped gems leave holes that the gems above and new ones fill. Events
 * move the cursor or stamp gems with a pop time; advance() later removes the stamped gems,
 * rebuilds their columns and starts the fall. The board itself changes in one step, and the fall
 * is only a drawing offset that shrinks to zero. While any gem is still popping, further pops and
 * blasts are refused, so gems removed together carry the same stamp.
 */
import type { SKRSContext2D } from '@napi-rs/canvas'
import { DOWN, LEFT, RIGHT, Scene, UP, type SceneEvent } from './scene'

const COLS = 9
const ROWS = 6
const CELL = 44
/**
 * Centres the board on x = 320 and shifts it right by 60: 320 - 198 + 60 = 182, which leaves room
 * for the title and score on the left.
 */
const LEFT_X = 320 - (COLS * CELL) / 2 + 60
const TOP_Y = 62
const COLOURS = ['#ff4d6d', '#4dd4ff', '#ffd24d', '#7dff4d', '#c84dff', '#ff8c4d']
/** A held direction moves the cursor again this often. */
const REPEAT_MS = 160
const POP_MS = 260
const FALL_MS = 240

/**
 * `popAt` doubles as the popping flag: undefined means the gem is at rest or falling.
 */
interface Gem {
  colour: number
  /** Rows it still falls, drawn from above its cell. */
  fall: number
  popAt?: number
}

/** "宝石爆爆乐": a board of gems; the joystick moves the cursor, fire pops a group, upgrade a 3 x 3 blast. */
export class GemScene extends Scene {
  col = 4
  row = 3
  /**
   * Indexed by column first and then row, with row 0 at the top, so a column can be rebuilt as one
   * array.
   */
  private board: Gem[][]
  private held: number | undefined
  private heldSince = 0
  private fallAt = 0
  score = 0
  private winUntil = 0

  constructor(random: () => number) {
    super(640, 360, random)
    this.board = Array.from({ length: COLS }, () => Array.from({ length: ROWS }, () => this.gem()))
  }

  private gem(fall = 0): Gem {
    return { colour: Math.floor(this.random() * COLOURS.length), fall }
  }

  apply(e: SceneEvent) {
    switch (e.type) {
      case 'direction':
        this.held = e.dir
        // Restarts the repeat timer, so the first repeat comes a full 160 ms after the immediate
        // move below.
        this.heldSince = this.t
        this.moveCursor(e.dir)
        return
      case 'stop':
        this.held = undefined
        return
      case 'shoot':
        this.popGroup()
        return
      case 'upgrade':
        this.blast()
        return
      case 'win':
        this.winUntil = this.t + 1800
        this.cue('jingle')
        return
    }
  }

  private moveCursor(dir: number) {
    if (dir === LEFT) this.col = Math.max(0, this.col - 1)
    if (dir === RIGHT) this.col = Math.min(COLS - 1, this.col + 1)
    if (dir === UP) this.row = Math.max(0, this.row - 1)
    if (dir === DOWN) this.row = Math.min(ROWS - 1, this.row + 1)
  }

  /**
   * True from the stamp until advance() has rebuilt the last affected column. Falling gems don't
   * count, so a new pop can start during a fall.
   */
  private busy() {
    return this.board.some((c) => c.some((g) => g.popAt !== undefined))
  }

  /**
   * Flood fill from the cursor over side-by-side gems of one colour, without diagonals. A lone gem
   * is a group of one and pops too.
   */
  private popGroup() {
    if (this.busy()) return
    const colour = this.board[this.col][this.row].colour
    const seen = new Set<string>()
    const todo = [[this.col, this.row]]
    while (todo.length > 0) {
      const [c, r] = todo.pop()!
      // Pairs are turned into strings because a Set compares arrays by identity and would never
      // find a repeat.
      const key = `${c},${r}`
      // The bounds tests must stand before the board lookup, as column -1 has no array to index.
      // The `seen` test is what ends the loop.
      if (seen.has(key) || c < 0 || r < 0 || c >= COLS || r >= ROWS || this.board[c][r].colour !== colour)
        continue
      seen.add(key)
      todo.push([c + 1, r], [c - 1, r], [c, r + 1], [c, r - 1])
    }
    for (const key of seen) {
      const [c, r] = key.split(',').map(Number)
      this.board[c][r].popAt = this.t
    }
    // The square rewards large groups: 3 gems give 9 points, 6 give 36.
    this.score += seen.size * seen.size
    this.cue('pop')
  }

  /**
   * Pops the cursor's cell and its neighbours whatever their colour, and leaves the score alone.
   * Cells off the board are skipped, so a corner blast takes 4 gems.
   */
  private blast() {
    if (this.busy()) return
    for (let c = this.col - 1; c <= this.col + 1; c++)
      for (let r = this.row - 1; r <= this.row + 1; r++)
        if (c >= 0 && r >= 0 && c < COLS && r < ROWS) this.board[c][r].popAt = this.t
    this.cue('pop')
  }

  protected advance() {
    // At most one repeat per call, however much time has passed.
    if (this.held !== undefined && this.t - this.heldSince >= REPEAT_MS) {
      this.heldSince = this.t
      this.moveCursor(this.held)
    }
    let popped = false
    for (let c = 0; c < COLS; c++) {
      const col = this.board[c]
      if (!col.some((g) => g.popAt !== undefined && this.t - g.popAt >= POP_MS)) continue
      popped = true
      // Drops every stamped gem in the column. They share one stamp, so all of them are due
      // together.
      const kept = col.filter((g) => g.popAt === undefined)
      const gone = ROWS - kept.length
      // Gems above the holes fall by the number of holes below them; new ones come in from the top.
      const next: Gem[] = []
      // With rows 2 and 4 popped, two new gems fall 2 rows each, old rows 0 and 1 also fall 2, row
      // 3 falls 1 and row 5 stays. The column keeps its 6 gems.
      for (let i = 0; i < gone; i++) next.push(this.gem(gone))
      for (let r = 0, k = 0; r < ROWS; r++) {
        if (col[r].popAt !== undefined) continue
        const below = col.slice(r + 1).filter((g) => g.popAt !== undefined).length
        next.push({ ...kept[k++], fall: below })
      }
      this.board[c] = next
    }
    if (popped) this.fallAt = this.t
    // Clearing `fall` once the drop is over keeps settled gems from jumping up again when `fallAt`
    // restarts for another column.
    if (this.t - this.fallAt >= FALL_MS) for (const col of this.board) for (const g of col) g.fall = 0
  }

  draw(ctx: SKRSContext2D) {
    const { width: w, height: h } = this
    const bg = ctx.createLinearGradient(0, 0, w, h)
    bg.addColorStop(0, '#2a0845')
    bg.addColorStop(1, '#6441a5')
    ctx.fillStyle = bg
    ctx.fillRect(0, 0, w, h)
    ctx.fillStyle = 'rgba(0,0,0,0.35)'
    ctx.fillRect(LEFT_X - 8, TOP_Y - 8, COLS * CELL + 16, ROWS * CELL + 16)
    const k = Math.min(1, (this.t - this.fallAt) / FALL_MS)
    for (let c = 0; c < COLS; c++)
      for (let r = 0; r < ROWS; r++) {
        const g = this.board[c][r]
        const x = LEFT_X + c * CELL + CELL / 2
        // The gem already belongs to its new cell; it is only drawn higher. With `fall` 2 and `k`
        // 0.5 it appears one cell up.
        const y = TOP_Y + r * CELL + CELL / 2 - g.fall * CELL * (1 - k)
        // A popping gem grows to twice its size as it fades: after 130 ms it is 24 instead of 16,
        // at half opacity.
        const size = g.popAt === undefined ? 16 : 16 * (1 + (this.t - g.popAt) / POP_MS)
        ctx.globalAlpha = g.popAt === undefined ? 1 : Math.max(0, 1 - (this.t - g.popAt) / POP_MS)
        ctx.fillStyle = COLOURS[g.colour]
        ctx.beginPath()
        ctx.moveTo(x, y - size)
        ctx.lineTo(x + size, y - size * 0.2)
        ctx.lineTo(x + size * 0.6, y + size)
        ctx.lineTo(x - size * 0.6, y + size)
        ctx.lineTo(x - size, y - size * 0.2)
        ctx.closePath()
        ctx.fill()
        ctx.fillStyle = 'rgba(255,255,255,0.45)'
        ctx.fillRect(x - size * 0.4, y - size * 0.55, size * 0.35, size * 0.25)
        // The alpha applies to everything drawn later, so it is put back before the next gem and
        // the cursor.
        ctx.globalAlpha = 1
      }
    ctx.strokeStyle = '#ffffff'
    ctx.lineWidth = 3
    ctx.strokeRect(LEFT_X + this.col * CELL + 2, TOP_Y + this.row * CELL + 2, CELL - 4, CELL - 4)
    ctx.fillStyle = '#ffe066'
    ctx.font = 'bold 22px sans-serif'
    ctx.fillText('GEMS', 24, 90)
    ctx.fillStyle = '#ffffff'
    ctx.font = '18px sans-serif'
    ctx.fillText(`${this.score}`, 24, 120)
    if (this.t < this.winUntil) {
      ctx.fillStyle = '#ff4d6d'
      ctx.font = 'bold 40px sans-serif'
      ctx.fillText('JACKPOT!', 230, 200)
    }
  }
}

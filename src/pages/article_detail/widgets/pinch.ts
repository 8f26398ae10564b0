// Pinch zoom of one picture: followed between 0.7 and 3.5 while the fingers move, settled between
// 0.9 and 3 when they lift.
export const ZOOM = { min: 0.9, max: 3, overMin: 0.7, overMax: 3.5 } as const

export class Pinch {
  scale = 1
  private startScale = 1
  private startDistance = 0
  private readonly points = new Map<number, { x: number; y: number }>()

  get pinching(): boolean {
    return this.points.size >= 2
  }

  down(id: number, x: number, y: number): void {
    this.points.set(id, { x, y })
    if (this.points.size === 2) {
      this.startDistance = this.distance()
      this.startScale = this.scale
    }
  }

  move(id: number, x: number, y: number): void {
    if (!this.points.has(id)) return
    this.points.set(id, { x, y })
    if (this.points.size < 2 || this.startDistance === 0) return
    const next = (this.startScale * this.distance()) / this.startDistance
    this.scale = Math.min(ZOOM.overMax, Math.max(ZOOM.overMin, next))
  }

  /** A finger lifted; true when the picture springs back to its limits. */
  up(id: number): boolean {
    this.points.delete(id)
    if (this.points.size >= 2) return false
    const settled = Math.min(ZOOM.max, Math.max(ZOOM.min, this.scale))
    const moved = settled !== this.scale
    this.scale = settled
    return moved
  }

  private distance(): number {
    const [a, b] = [...this.points.values()]
    return Math.hypot(a.x - b.x, a.y - b.y)
  }
}

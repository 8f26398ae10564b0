// The machine's keys: fire, the four directions (a tap or a hold), upgrade and the wiper. Each press
// is one frame; none goes out while the channel is being reopened.
import { Console } from '@/utils/console'
import { Frames } from './room_frames'
import type { GamePlayerController } from './controller'

/** A tap's move lasts this long before DIRECTION_STOP: longer on the claw, whose gantry is slow. */
const CLAW_STEP_MS = 100
const SCREEN_STEP_MS = 30

function isDirection(dir: number): boolean {
  return Number.isInteger(dir) && dir >= 0 && dir <= 3
}

export class RoomControls {
  private heldMove = false
  private holdStoppedByRoom = false

  constructor(private readonly room: GamePlayerController) {}

  shooting(resetCountdown: boolean): void {
    const room = this.room
    if (room.channel.refusedWhileReconnecting()) return
    room.channel.send(Frames.shooting(false))
    if (resetCountdown) room.countdown.value = room.idleSeconds
  }

  autoShooting(): void {
    const room = this.room
    if (room.gameCode === 'ruby') room.countdown.value = room.idleSeconds
    room.channel.send(Frames.shooting(true))
  }

  direction(dir: number, resetCountdown: boolean): void {
    const room = this.room
    if (!isDirection(dir) || room.channel.refusedWhileReconnecting()) return
    const text = Frames.direction(dir)
    Console.debug('发送方向指令-->', text)
    room.channel.send(text)
    if (resetCountdown) room.countdown.value = room.idleSeconds
    room.scope.after(room.gameType === '1' ? CLAW_STEP_MS : SCREEN_STEP_MS, () =>
      room.channel.send(Frames.directionStop()),
    )
  }

  directionForLongTap(dir: number): void {
    if (!isDirection(dir) || this.room.channel.refusedWhileReconnecting()) return
    Console.debug('--------send direction')
    this.heldMove = true
    this.holdStoppedByRoom = false
    this.room.channel.send(Frames.direction(dir))
  }

  directionStop(): void {
    // The room already stopped this hold (the game ended): the key's release adds no second stop.
    if (this.holdStoppedByRoom) {
      this.holdStoppedByRoom = false
      return
    }
    Console.debug('--------send directionStop')
    this.heldMove = false
    this.room.channel.send(Frames.directionStop())
  }

  /** The game ended (or the room closes) during a held move: the machine is told to stop. */
  stopHeldMove(): void {
    if (!this.heldMove) return
    this.directionStop()
    this.holdStoppedByRoom = true
  }

  upgrade(): void {
    if (this.room.channel.refusedWhileReconnecting()) return
    this.room.channel.send(Frames.upgrade())
  }

  yuGua(): void {
    if (this.room.channel.refusedWhileReconnecting()) return
    this.room.channel.send(Frames.changeWiper())
  }
}

// The hall's line for a busy machine and the game remembered on the phone, both following the
// room: a SEAT naming the player ends their wait and remembers the seat; a settlement, a seat gone
// or refused forgets it. A room left with its seat held (the page killed, another room) keeps it.
import { Global } from '@/global'
import { overlay } from '@/platform/overlay/overlay'
import { isAppHidden } from '@/platform/app_lifecycle'
import { RoomQueue } from '@/services/room_queue'
import { forgetGame, rememberedGame, rememberGame } from '@/services/unfinished_game'
import { Frames } from './room_frames'
import type { GamePlayerController } from './controller'

export function roomLine(room: GamePlayerController): RoomQueue {
  const queue = new RoomQueue({
    send: (cmd) => room.channel.send(cmd === 'QUEUE_JOIN' ? Frames.queueJoin() : Frames.queueLeave()),
    startPlay: (seatId) => room.startPlay(seatId),
    toast: (text) => overlay.showToast(text, { replace: true }),
    alert: room.ports.turnAlert,
    hidden: () => isAppHidden(),
    machineName: room.roomItem.name ?? '',
    now: room.ports.now,
  })
  room.scope.own(() => queue.close())
  room.events.on((e) => {
    if (e.type !== 'phase') return
    if (e.cause === 'seatNamed') {
      queue.seated()
      const uid = Global.currentPlayer?.uid
      rememberGame(room.roomItem, room.seats.find((s) => s.playerUid === uid)?.code ?? '1P')
    } else if (e.cause === 'settled' || e.cause === 'seatGone' || e.cause === 'seatRefused') {
      // Only this machine's game: a seat refused here may be refused for a game elsewhere.
      if (rememberedGame()?.machine.id === room.roomItem.id) forgetGame()
    }
  })
  return queue
}

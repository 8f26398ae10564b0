// What a game costs and pays, said in one unit everywhere, and the coins of a play a machine fault
// cut short coming back: the real room against the simulated hall, over real sockets.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Global } from '@/global'
import { nav } from '@/routes/navigation'
import { overlay } from '@/platform/overlay/overlay'
import { UserInfo } from '@/services/user_info'
import { GameReceipts } from '@/services/game_receipts'
import { payoutFigure, pointsPerPayout } from '@/services/game_units'
import { receiptRows } from '@/pages/game_receipt/receipt_view'
import type { RunningSim } from '../../../sim/server'
import type { GamePlayerController } from './controller'
import type { RoomDialogProps } from './widgets/room_dialog'
import { faultRefundText } from './room_refund'
import { openSimRoom, startRoomSim, waitFor } from '@/test_support/room_sim_support'

const PLAYER = '13800138000'
const CLAW = 103
const PUSHER = 204
let sim: RunningSim
/**
 * Rooms a test has opened, kept so that the teardown can close them even when an assertion fails
 * halfway.
 */
const rooms: GamePlayerController[] = []

beforeEach(async () => {
  sim = await startRoomSim(PLAYER)
  nav.offAll('/')
  GameReceipts.reset()
})

afterEach(async () => {
  // Emptying the list while closing means a room is not closed a second time after a later test.
  // Rooms go before the hall, so they are not left connected to a server that has stopped.
  rooms.splice(0).forEach((r) => r.onClose())
  await sim.close()
})

async function open(id: number): Promise<GamePlayerController> {
  const room = await openSimRoom(id)
  rooms.push(room)
  return room
}

/**
 * Takes the seat in two waits. `start` must be the balance read before the call: with 100 coins
 * and a price of 10, it returns once the room shows 90. Without the second wait, a later
 * comparison could run while the first coin is still on its way.
 */
async function seat(room: GamePlayerController, start: number): Promise<void> {
  room.startPlay(room.seatId[0])
  await waitFor(() => room.isPlaying.value, 'the seat')
  await waitFor(() => room.roomCoinBalance.value === start - room.gamePrice, 'the seat coin')
}

/**
 * Plays the hall's staff by posting to the simulation over HTTP. The status check makes a mistyped
 * path fail here instead of as a timeout further on.
 */
async function operator(path: string, body: unknown) {
  const res = await fetch(`${sim.apiUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  expect(res.status).toBe(200)
}

/**
 * Searches the overlay stack anew at each call, so it can be polled by `waitFor`; it gives
 * undefined while no such dialog is up.
 */
const dialog = (tag: string) =>
  overlay.stack.value.find((e) => e.tag === tag)?.props as RoomDialogProps | undefined

/**
 * Counts the player's rows of change type 7 in the hall's own database. A second booking would
 * show here even if the room's balance looked right.
 */
function refundRows(): number {
  const row = sim.db
    .prepare('SELECT COUNT(*) AS n FROM account_details WHERE player_id = ? AND change_type = 7')
    .get(Number(Global.currentPlayer!.id)) as { n: number }
  return row.n
}

async function settleByHand(room: GamePlayerController) {
  // The promise is left alone because the next step has to press a button in the dialog that this
  // call opens.
  void room.handleQuite(1)
  dialog('settle_before')!
    .buttons.find((b) => b.text === '结算下机')!
    .action()
  await waitFor(() => dialog('settle') !== undefined, 'the settle answer', 8000)
}

describe('a machine fault during a paid grab', () => {
  it('gives the coin back once: the room says so, the chips and the receipt follow, the bill has one row', async () => {
    const room = await open(CLAW)
    const start = room.roomCoinBalance.value
    await seat(room, start)
    room.shooting(false)
    // The shot travels over a real socket and gives the test nothing to wait on, so a fixed pause
    // keeps the fault from overtaking it.
    await new Promise((r) => setTimeout(r, 200))
    await operator(`/sim/rooms/${CLAW}/error`, { code: 7 })
    await waitFor(() => room.roomCoinBalance.value === start, 'the coin back')
    expect(overlay.notice.value?.text).toBe(faultRefundText(room.gamePrice))
    expect(UserInfo.to.map.coinBalance).toBe(start)
    expect(dialog('repairInfo')).toMatchObject({
      title: '故障维修提示',
      note: faultRefundText(room.gamePrice),
    })
    // The fault again, and late: nothing more comes back.
    await operator(`/sim/rooms/${CLAW}/error`, { code: 7 })
    await operator(`/sim/rooms/${CLAW}/error`, { code: 0 })
    // Something that must not happen cannot be waited for, so time is given for a second refund to
    // arrive before the balance and the bill are checked.
    await new Promise((r) => setTimeout(r, 300))
    expect(room.roomCoinBalance.value).toBe(start)
    expect(refundRows()).toBe(1)

    await settleByHand(room)
    // The recorder stores a finished receipt from a zero-delay timer; this pause lets that timer
    // run before the receipts are read.
    await new Promise((r) => setTimeout(r, 20))
    const [receipt] = GameReceipts.to.all()
    // The recorder adds one entry per FAULT_REFUND frame, so a single entry also shows that the
    // repeated fault brought no second frame during the game.
    expect(receipt!.faultRefunds).toEqual([expect.objectContaining({ coins: room.gamePrice, plays: 1 })])
    expect(receiptRows(receipt!).find((r) => r.label === '故障退币')?.value).toBe(
      `${room.gamePrice} 游乐币（1 次）`,
    )
  })
})

describe("one pusher game's figures", () => {
  it('the pay-outs in the air, the won counter, the settle dialog and the receipt say the same points', async () => {
    const room = await open(PUSHER)
    const flown: string[] = []
    // The figures are formatted as the events arrive, with the rates in force at that moment, and
    // kept in order for the last check.
    room.onEvent((e) => void (e.type === 'payout' && flown.push(payoutFigure(room.rates, e.refundCoin))))
    // No pay-out of the machine's own: only the operator's.
    sim.rooms.room(PUSHER).luck = 0.3
    await seat(room, room.roomCoinBalance.value)
    room.coinChange(2)
    await operator(`/sim/rooms/${PUSHER}/refund`, { coins: 5 })
    await operator(`/sim/rooms/${PUSHER}/refund`, { coins: 1 })
    await waitFor(() => room.totalRefundCoin === 6, 'the pay-outs')
    // Taken before settling, so this figure comes from the pay-outs alone and owes nothing to the
    // settlement's answer.
    const counter = room.wonCoins.value * pointsPerPayout(room.rates)

    await settleByHand(room)
    const settle = dialog('settle')!
    await new Promise((r) => setTimeout(r, 20))
    const [receipt] = GameReceipts.to.all()
    const row = (label: string) => receiptRows(receipt!).find((r) => r.label === label)?.value

    // Without this check the comparison below would also pass if all the figures were zero.
    expect(room.lastWinScore.value).toBeGreaterThan(0)
    expect([counter, settle.counter, receipt!.points]).toEqual(Array(3).fill(room.lastWinScore.value))
    expect(settle).toMatchObject({ counterPrefix: '本场获得: ', counterSuffix: ' 积分' })
    expect(row('获得积分')).toBe(`${room.lastWinScore.value} 积分（结算完成）`)
    expect(row('出币')).toBe(`6 枚（${room.lastWinScore.value} 积分）`)
    // Six coins were paid out, as 5 and 1. If the settlement gave 60 points, a coin would be worth
    // 10 and the two figures in the air would read +50 and +10.
    const perCoin = room.lastWinScore.value / 6
    expect(flown).toEqual([`+${5 * perCoin}积分`, `+${perCoin}积分`])
    sim.rooms.room(PUSHER).luck = undefined
  })
})

/*
 * Checks the receipts through what ends up in the in-memory store and through what the current
 * player can read back. Each test starts with a fresh app, a fresh `GameReceipts` and a logged-in
 * player; receipts then go in through `hold` and `flush`, the way a finished game does. The sample
 * games are built from one number, which sets their id, machine, points and start minute, so an
 * expected result can be worked out from the number alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { registry } from '@/registry'
import { nav } from '@/routes/navigation'
import { KeyValueStore, MemoryStore } from '@/platform/key_value_store'
import { StorageService } from '@/services/storage'
import { Global } from '@/global'
import { PlayerModel } from '@/models/player_model'
import { loginEnvelope, startTestApp, testRoutes } from '@/test_support/harness'
import {
  GameReceipts,
  MAX_GAME_FRAME_CHARS,
  MAX_RECEIPTS,
  MAX_RECEIPT_CHARS,
  openReceiptForPlay,
  type GameReceipt,
} from './game_receipts'

let store: MemoryStore

beforeEach(async () => {
  await startTestApp()
  store = registry.find(KeyValueStore) as MemoryStore
  // The instance caches its list after the first read, so without this a test would still see the
  // games of the one before.
  GameReceipts.reset()
  logIn(ME)
})

const ME = 10001
function logIn(uid: number) {
  // The uid goes in as text, while receipts compare owners with `===`; the tests rely on the model
  // turning it into a number.
  Global.currentPlayer = PlayerModel.fromJson({ ...loginEnvelope().data, uid: String(uid) })
}

function stored(): GameReceipt[] {
  return JSON.parse(store.data.get('gameReceipts') ?? '[]') as GameReceipt[]
}

describe('the stored receipts', () => {
  // Game i starts at minute i after 10:00 and lasts 50 seconds; odd numbers play on 推币机1号, even
  // ones on 娃娃机2号. Each frame's time equals its index, which lets a test see where frames were
  // cut.
  function receipt(i: number, frames = 0): GameReceipt {
    return {
      v: 1,
      id: `g${i}`,
      owner: ME,
      machineId: '1',
      machineName: i % 2 ? '推币机1号' : '娃娃机2号',
      gameType: '2',
      seat: '1P',
      gamePrice: 10,
      startedAt: new Date(2026, 11, 20, 10, i, 0).getTime(),
      endedAt: new Date(2026, 11, 20, 10, i, 50).getTime(),
      end: 'settled',
      points: i,
      coinsAsked: 1,
      coinFrames: 1,
      coinsAnswered: 1,
      coinAnswers: 1,
      payouts: 0,
      totalRefundCoin: 0,
      wins: [],
      reconnects: [],
      rtt: [],
      video: [],
      frames: Array.from({ length: frames }, (_, k) => [
        k,
        '<',
        `{"cmd":"SPECTATOR","n":"${'x'.repeat(80)}"}`,
      ]),
      framesOmitted: 0,
      framesGapAt: 0,
    }
  }

  function add(receipts: GameReceipts, r: GameReceipt) {
    receipts.hold(r.id, () => r)
    receipts.flush(r.id)
  }

  it('keeps the newest 50 games within the size budget', () => {
    const receipts = GameReceipts.to
    for (let i = 0; i < 60; i++) add(receipts, receipt(i))
    // Games g59 down to g10 remain.
    expect(stored()).toHaveLength(MAX_RECEIPTS)
    expect(stored()[0].id).toBe('g59')

    // Before masking, 240 frames of about 125 characters make some 30,000, well over one game's
    // share of 16,000. Twenty games cut to that share still exceed 200,000 together, so the oldest
    // have to go.
    for (let i = 60; i < 80; i++) add(receipts, receipt(i, 240))
    const text = store.data.get('gameReceipts')!
    expect(text.length).toBeLessThanOrEqual(MAX_RECEIPT_CHARS)
    expect(stored()[0].id).toBe('g79')
    expect(stored().length).toBeGreaterThan(5)
  })

  it('keeps the first and last frames of a long game within its share, and where the middle was', () => {
    add(GameReceipts.to, receipt(1, 3000))
    const [r] = stored()
    expect(JSON.stringify(r.frames).length).toBeLessThanOrEqual(MAX_GAME_FRAME_CHARS)
    expect(r.frames[0][0]).toBe(0)
    expect(r.frames.at(-1)![0]).toBe(2999)
    expect(r.framesOmitted).toBe(3000 - r.frames.length)
    // Times equal the original indexes, so the jump across the gap is one more than the frames
    // left out: if 9 is followed by 20, ten are missing and the jump is 11.
    expect(r.frames[r.framesGapAt][0] - r.frames[r.framesGapAt - 1][0]).toBe(r.framesOmitted + 1)
    expect(r.points).toBe(1)
  })

  it('reads what an earlier start stored, skipping what it cannot read', () => {
    // Has to be written before the first read, which fills the cached list. The second item fails
    // the version check and the third is no object.
    void StorageService.to.setString('gameReceipts', JSON.stringify([receipt(3), { v: 9 }, 'x']))
    expect(GameReceipts.to.all().map((r) => r.id)).toEqual(['g3'])
  })

  // With two minutes of slack, 10:03:20 is near all three games; the name leaves g1 and g3, and g3
  // is closer (20 seconds against 90). At 10:04:55 g4 is closest in time, but the name decides for
  // g3.
  it.each([
    { row: { seatName: '推币机1号 1P', createDate: '2026-12-20 10:03:20' }, id: 'g3' },
    { row: { seatName: '推币机1号 1P', createDate: '2026-12-20 10:04:55' }, id: 'g3' }, // stamped at the end
    { row: { seatName: '娃娃机2号 1P', createDate: '2026-12-20 10:03:20' }, id: 'g4' },
    { row: { seatName: '推币机1号 1P', createDate: '2026-12-20 11:30:00' }, id: undefined },
    { row: { seatName: '推币机1号 1P', createDate: '' }, id: undefined },
  ])('finds the game of a bill row $row.seatName $row.createDate', ({ row, id }) => {
    const receipts = GameReceipts.to
    for (const i of [1, 3, 4]) add(receipts, receipt(i))
    expect(receipts.findForPlay(row)?.id).toBe(id)
  })

  it('belong to the player who played them: another login on the phone neither sees nor matches them', () => {
    const receipts = GameReceipts.to
    add(receipts, receipt(3))
    add(receipts, { ...receipt(4), owner: 20002 })
    const row = { seatName: '推币机1号 1P', createDate: '2026-12-20 10:03:20' }
    expect(receipts.all().map((r) => r.id)).toEqual(['g3'])
    logIn(20002)
    expect(receipts.all().map((r) => r.id)).toEqual(['g4'])
    expect(receipts.get('g3')).toBeUndefined()
    // The row names the other machine, but no visible game matches that name, so the search falls
    // back to games near in time.
    expect(receipts.findForPlay(row)?.id).toBe('g4')
    Global.currentPlayer = undefined
    expect(receipts.all()).toEqual([])
  })

  it('opens the receipt of a bill row only when the phone has one', () => {
    nav.setRoutes([...testRoutes, '/game_receipt'])
    add(GameReceipts.to, receipt(3))
    // g3 ended at 10:03:50, far outside the slack, so `nav.to` is not reached.
    expect(openReceiptForPlay({ seatName: '推币机1号 1P', createDate: '2026-12-20 11:30:00' })).toBe(false)
    expect(nav.currentRoute).not.toBe('/game_receipt')
    expect(openReceiptForPlay({ seatName: '推币机1号 1P', createDate: '2026-12-20 10:03:20' })).toBe(true)
    expect(nav.current).toMatchObject({ name: '/game_receipt', args: { id: 'g3' } })
  })
})

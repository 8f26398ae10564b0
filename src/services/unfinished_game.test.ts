/*
 * Exercises the remembered game from storage through the hall check to the dialog, against an
 * in-memory store and a fake backend. A game is remembered first, because the check returns before
 * any request when nothing is stored. The hall's answer then decides whether the record is
 * forgotten or offered, and the dialog's buttons decide between the front page bar and the room.
 * Login state, route, store and bar are shared by these steps, so they are set again before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '@/global'
import { nav } from '@/routes/navigation'
import { overlay } from '@/platform/overlay/overlay'
import { MemoryStore } from '@/platform/key_value_store'
import { MlistItemModel } from '@/models/mlist_model'
import { PlayerModel } from '@/models/player_model'
import { clearLocalLogin } from '@/services/session'
import { fakeBackend, loginEnvelope, startTestApp, type FakeAnswer } from '@/test_support/harness'
import { forgetGame, laterGame, rememberedGame, rememberGame } from './unfinished_game'
import { HELD_SEAT_PATH, checkForUnfinishedGame, checkUnfinishedGame } from './unfinished_game_check'
import { UNFINISHED_GAME_TAG } from './unfinished_game_dialog'

/**
 * The id is a number here but is compared as the string '103' after parsing. gameType '1' is what
 * leads enterRoom to '/player_wa_wa'.
 */
const machineJson = (over: Record<string, unknown> = {}) => ({
  id: 103,
  name: '娃娃机3号',
  imageUrl: 'http://hall/img/103.svg',
  gameCode: 'doll',
  gamePrice: 10,
  gameType: '1',
  requireLevel: 1,
  mainLiveUrl: 'http://hall/live/103.flv',
  srsLiveUrl: 'webrtc://hall/live/103',
  roomAddr: 'ws://hall/room/103?token=',
  playerCount: '1',
  spectatorCount: '0',
  status: 1,
  disable: 0,
  timer: 60,
  ...over,
})
const claw = MlistItemModel.fromJson(machineJson())

let store: MemoryStore
/**
 * Looked up at request time, so a test can replace the answer after the backend has been built.
 */
let hall: (url: string) => FakeAnswer | undefined
let backend: ReturnType<typeof fakeBackend>

beforeEach(async () => {
  store = new MemoryStore()
  await startTestApp(store)
  Global.isLogin = true
  Global.currentPlayer = PlayerModel.fromJson(loginEnvelope().data)
  // A room route would make the check return 'skipped', so each test starts on the front page.
  nav.offAll('/')
  laterGame.value = null
  // Code 0 with null data means the hall holds no seat, which is the default unless a test says
  // otherwise.
  hall = () => ({ body: { code: 0, msg: 'ok', data: null } })
  backend = fakeBackend((req) => (req.url === HELD_SEAT_PATH ? hall(req.url) : undefined))
})

describe('the remembered game', () => {
  it('is the SEAT that named the player, read back whole, for this player only', () => {
    rememberGame(claw, '1P', 1000)
    const kept = rememberedGame()!
    expect(kept.seat).toBe('1P')
    expect(kept.at).toBe(1000)
    expect(kept.machine).toEqual(claw)
    // The record stays in the store; only the uid comparison hides it from the second player.
    Global.currentPlayer = PlayerModel.fromJson(loginEnvelope({ uid: '10002' }).data)
    expect(rememberedGame()).toBeNull()
  })

  it('is written once for SEAT frames that repeat it', () => {
    const writes = vi.spyOn(store, 'set')
    rememberGame(claw, '1P')
    rememberGame(claw, '1P')
    rememberGame(claw, '2P')
    // The first 1P writes, the repeated 1P matches uid, seat and machine id and is skipped, and 2P
    // writes again: two writes.
    expect(writes).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['settled, or the seat refused or gone', () => forgetGame()],
    ['on logout', () => clearLocalLogin()],
  ])('is forgotten %s, with the front page bar', (_when, end) => {
    rememberGame(claw, '1P')
    laterGame.value = claw
    end()
    expect(store.data.get('unfinishedGame')).toBe('')
    expect(laterGame.value).toBeNull()
    // Without a current player the result would be null anyway, so one is set to show that the
    // record itself is gone.
    Global.currentPlayer = PlayerModel.fromJson(loginEnvelope().data)
    expect(rememberedGame()).toBeNull()
  })

  it('survives a record the app cannot read as no game', () => {
    // Version, uid and seat have the right types, so this text gets past read() and is turned down
    // only later, in rememberedGame.
    store.data.set('unfinishedGame', '{"v":1,"uid":10001,"seat":"1P","machine":{"id":1}}')
    expect(rememberedGame()).toBeNull()
  })
})

describe('the launch and foreground check', () => {
  const offers: MlistItemModel[] = []
  const check = () => checkUnfinishedGame((m) => offers.push(m))
  beforeEach(() => {
    // Emptied in place because check pushes into this same array.
    offers.length = 0
  })

  it('offers the game the hall still holds, as the hall names it', async () => {
    rememberGame(claw, '1P')
    hall = () => ({
      body: { code: 0, msg: 'ok', data: { machine: machineJson({ name: '娃娃机3号(新)' }), seatCode: '1P' } },
    })
    expect(await check()).toBe('offered')
    expect(offers.map((m) => m.name)).toEqual(['娃娃机3号(新)'])
  })

  it('forgets quietly a game the hall no longer holds', async () => {
    rememberGame(claw, '1P')
    expect(await check()).toBe('gone')
    expect(offers).toEqual([])
    expect(rememberedGame()).toBeNull()
  })

  it.each([
    ['answers nothing', { fail: 'ERR_NETWORK' } as FakeAnswer],
    ['does not know the question', { status: 404, body: { code: 404, msg: '接口不存在' } }],
  ])('offers the remembered game when the hall %s: the room will tell', async (_how, answer) => {
    rememberGame(claw, '1P')
    hall = () => answer
    expect(await check()).toBe('offered')
    expect(offers[0]?.id).toBe('103')
    expect(rememberedGame()).not.toBeNull()
  })

  it.each([
    ['in teen mode', () => (Global.isTeenMode = true)],
    ['logged out', () => (Global.isLogin = false)],
    ['inside a room', () => nav.to('/player_wa_wa', claw)],
  ])('asks nothing %s', async (_when, arrange) => {
    rememberGame(claw, '1P')
    arrange()
    expect(await check()).toBe('skipped')
    // The block is tested before the record is read or the hall asked, so no request leaves.
    expect(backend.paths()).toEqual([])
  })

  it('asks the hall nothing when no game is remembered, and once for two checks at a time', async () => {
    expect(await check()).toBe('none')
    expect(backend.paths()).toEqual([])
    rememberGame(claw, '1P')
    hall = () => ({ body: { code: 0, msg: 'ok', data: { machine: machineJson(), seatCode: '1P' } } })
    // The second call gets the promise of the check still running, so its own offer callback is
    // never used.
    await Promise.all([check(), check()])
    expect(backend.paths()).toEqual([`GET ${HELD_SEAT_PATH}`])
    expect(offers).toHaveLength(1)
  })
})

describe('the dialog', () => {
  it('"稍后" puts the game on the front page bar; "返回房间" enters the room', async () => {
    rememberGame(claw, '1P')
    hall = () => ({ body: { code: 0, msg: 'ok', data: { machine: machineJson(), seatCode: '1P' } } })
    await checkForUnfinishedGame()
    // The check resolves without waiting for the dialog's dynamic import, so the dialog has to be
    // polled for.
    await vi.waitFor(() => expect(overlay.isShown(UNFINISHED_GAME_TAG)).toBe(true))
    const dialog = () => overlay.stack.value.find((e) => e.tag === UNFINISHED_GAME_TAG)!
    expect(dialog().props).toMatchObject({
      title: '您有未结束的游戏',
      content: expect.stringContaining('娃娃机3号'),
      confirmButtonText: '返回房间',
      cancelButtonText: '稍后',
    })
    ;(dialog().props.onCancel as () => void)()
    expect(overlay.isShown(UNFINISHED_GAME_TAG)).toBe(false)
    // onCancel only closes; the bar is filled by onDismiss, which sees that the room was not
    // chosen.
    expect(laterGame.value?.id).toBe('103')

    // Putting the game off leaves the stored record, so a second check can offer it again.
    await checkForUnfinishedGame()
    await vi.waitFor(() => expect(overlay.isShown(UNFINISHED_GAME_TAG)).toBe(true))
    ;(dialog().props.onConfirm as () => void)()
    expect(nav.currentRoute).toBe('/player_wa_wa')
    expect(nav.current?.args).toEqual(expect.objectContaining({ id: '103' }))
    // onConfirm sets its flag before closing, so onDismiss clears the bar instead of filling it.
    expect(laterGame.value).toBeNull()
  })
})

describe('the machine record kept on the phone', () => {
  it('reads back as the record it was', () => {
    // A sparse record shows that absent fields survive the round trip too, which rememberGame and
    // rememberedGame rely on.
    const bare = MlistItemModel.fromJson({ id: 'x9', requireLevel: 2, disable: 1 })
    expect(MlistItemModel.fromJson(bare.toJson())).toEqual(bare)
    expect(MlistItemModel.fromJson(claw.toJson())).toEqual(claw)
  })
})

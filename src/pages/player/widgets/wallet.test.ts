// Exchange and in-room recharge against a real room controller on fake ports.
import { afterEach, describe, expect, it } from 'vitest'
import { Global } from '@/global'
import { overlay } from '@/platform/overlay/overlay'
import { UserInfo } from '@/services/user_info'
import { loginEnvelope } from '@/test_support/harness'
import { PlayerModel } from '@/models/player_model'
import {
  openRoom,
  roomBackend,
  seatMe,
  startRoomApp,
  type FakeRoomPorts,
} from '@/test_support/room_test_support'
import { ExchangeScoreState, amountInput } from './exchange_score'
import { refreshRoomBalances } from './recharge_view'

/**
 * Set anew by each helper that starts a room, so a test must await its room before it pushes
 * frames through `ports`.
 */
let ports: FakeRoomPorts
// The overlay is shared by the whole module; a toast left by one test could otherwise satisfy the
// next one's check.
afterEach(() => overlay.reset())

/** A room whose player holds `coins` and `score`; the backend answers exchanges with `exchangeCode`. */
async function room(player: Record<string, unknown>, exchangeCode = () => 0) {
  ports = await startRoomApp(player)
  const tokens: string[] = []
  const exchanges: unknown[] = []
  // Counts tokens per room, so every test's first token is biz-1 and a renewed one shows as biz-2.
  let n = 0
  const be = roomBackend((req) => {
    if (req.url === '/game-api/api/biz/token/01') {
      const t = `biz-${++n}`
      tokens.push(t)
      return { body: { code: 0, data: { bizToken: t } } }
    }
    if (req.url === '/game-api/api/player/score/exchange') {
      exchanges.push(req.body)
      // Asked at each request, not once per room; any code but 0 is answered as a refusal.
      const code = exchangeCode()
      return { body: code === 0 ? { code: 0, msg: 'success' } : { code, msg: '积分不足' } }
    }
    // The refresh after an exchange: the backend's record, here as it was.
    if (req.url.startsWith('/game-api/api/player/')) return { body: loginEnvelope(player) }
    return undefined
  })
  const { room: r } = openRoom(ports)
  return { room: r, tokens, exchanges, be }
}

describe('amount field', () => {
  // Only the digits 0 to 9 survive, so full-width digits and the minus sign vanish, and the rest
  // is cut to ten: eleven digits lose their last.
  it.each([
    ['12ab3', '123'],
    ['１２', ''],
    ['-5', '5'],
    ['12345678901', '1234567890'],
    ['', ''],
  ])('keeps %j as %j', (typed, kept) => expect(amountInput(typed)).toBe(kept))
})

describe('exchange in a room', () => {
  it('with 100 points at rate 11 offers 9 coins; confirming at once leaves 1 point', async () => {
    // Nothing is typed, so the offer is the most the points can buy: 100 / 11 rounds down to 9,
    // which costs 99. Coins go 5 + 9 = 14, points 100 - 99 = 1.
    const { room: r, exchanges } = await room({ coinBalance: '5', scoreBalance: '100', convertRate: 11 })
    const s = new ExchangeScoreState(r)
    expect(s.hint).toBe('可兑换: 9 个游乐币')
    expect(await s.exchange()).toBe(true)
    expect(exchanges).toEqual([{ coinCount: 9, bizToken: 'biz-1' }])
    expect([r.roomCoinBalance.value, r.roomScoreBalance.value]).toEqual([14, 1])
    expect(overlay.toast.value?.text).toBe('兑换成功')
  })

  it('a second exchange in the same dialog starts from the first one’s balances', async () => {
    const { room: r, exchanges } = await room({ coinBalance: '20', scoreBalance: '1000', convertRate: 10 })
    const s = new ExchangeScoreState(r)
    s.input('50')
    await s.exchange()
    s.input('30')
    await s.exchange()
    // Each exchange spends a token of its own, so the dialog must have fetched a new one after the
    // first succeeded.
    expect(exchanges).toEqual([
      { coinCount: 50, bizToken: 'biz-1' },
      { coinCount: 30, bizToken: 'biz-2' },
    ])
    // Coins 20 + 50 + 30 = 100, points 1000 - 500 - 300 = 200. The fake backend's record still
    // says 20 and 1000, so these totals can only come from sums kept in the room.
    expect([r.roomCoinBalance.value, r.roomScoreBalance.value]).toEqual([100, 200])
  })

  it('an untouched field offers what is left after an exchange', async () => {
    const { room: r } = await room({ coinBalance: '0', scoreBalance: '1000', convertRate: 11 })
    const s = new ExchangeScoreState(r)
    // 1000 / 11 rounds down to 90, costing 990. The 10 points left are less than one coin's price,
    // so the next offer is 0.
    expect(s.amount.value).toBe(90)
    await s.exchange()
    expect(r.roomScoreBalance.value).toBe(10)
    expect(s.hint).toBe('可兑换: 0 个游乐币')
  })

  it('counts from coins the room gained after the dialog opened', async () => {
    const { room: r } = await room({ coinBalance: '10', scoreBalance: '110', convertRate: 11 })
    const s = new ExchangeScoreState(r)
    // Pushed after the state was built: 110 points buy 10 coins, and 40 + 10 = 50. A balance
    // remembered from the opening would give 20.
    ports.channel.current.push({ cmd: 'INSERT_COIN', data: { coinBalance: 40, scoreBalance: 110 } })
    await s.exchange()
    expect(r.roomCoinBalance.value).toBe(50)
  })

  it.each([
    ['0', 0],
    ['absent', undefined],
    ['negative', -3],
    ['not a number', 'abc'],
  ])('a rate that is %s counts as 11', async (_case, rate) => {
    await startRoomApp()
    // A text that is no number never parses; a NaN stands for whatever slips through.
    const wire = rate === 'abc' ? 11 : (rate ?? null)
    // An absent rate goes out as null. The NaN case sends a valid 11 and is overwritten after
    // parsing, so it tests the exchange state's own guard, not the parser.
    const player = PlayerModel.fromJson(loginEnvelope({ convertRate: wire }).data)
    Global.currentPlayer = rate === 'abc' ? Object.assign(player, { convertRate: NaN }) : player
    // Plain objects with a `value` are enough here: the rate comes from the global player, not
    // from the room.
    const balances = { roomCoinBalance: { value: 0 }, roomScoreBalance: { value: 100 } }
    const s = new ExchangeScoreState(balances as never)
    expect(s.convertRate).toBe(11)
    expect(s.hint).toBe('可兑换: 9 个游乐币')
  })

  it('an empty field keeps the amount; typing 0 exchanges 0', async () => {
    const { room: r, exchanges } = await room({ scoreBalance: '100', convertRate: 11 })
    const s = new ExchangeScoreState(r)
    // Clearing the field falls back to the full offer of 9, while a typed 0 is a real amount and
    // must not be mistaken for an empty field.
    s.input('')
    expect(s.amount.value).toBe(9)
    s.input('0')
    await s.exchange()
    expect(exchanges).toEqual([{ coinCount: 0, bizToken: 'biz-1' }])
  })

  it('a refused exchange leaves the balances, says so and gets a fresh token', async () => {
    const { room: r, exchanges, tokens } = await room({ coinBalance: '5', scoreBalance: '100' }, () => 10040)
    const s = new ExchangeScoreState(r)
    expect(await s.exchange()).toBe(false)
    expect([r.roomCoinBalance.value, r.roomScoreBalance.value]).toEqual([5, 100])
    // The dialog shows its own text, not the `msg` the backend sent with the refusal.
    expect(overlay.toast.value?.text).toBe('兑换失败，请检查积分余额')
    // The refused request used biz-1; its replacement is fetched at once but not spent, so a retry
    // waits for the player.
    expect(s.bizToken).toBe('biz-2')
    expect(exchanges).toHaveLength(1)
    expect(tokens).toEqual(['biz-1', 'biz-2'])
  })

  it('a double press sends one exchange', async () => {
    const { room: r, exchanges } = await room({ scoreBalance: '1000' })
    const s = new ExchangeScoreState(r)
    // Both calls start before either answer arrives; the second returns false without sending
    // anything.
    const [a, b] = await Promise.all([s.exchange(), s.exchange()])
    expect([a, b]).toEqual([true, false])
    expect(exchanges).toHaveLength(1)
  })
})

describe('balances after paying in a room', () => {
  async function paidRoom(frameWhileRefreshing: boolean) {
    ports = await startRoomApp({ coinBalance: '0', scoreBalance: '7' })
    // The backend handler is written before the room exists, so it reaches the room through this
    // holder. It stays empty during the start's own refresh, which therefore pushes no frame.
    const r: { current?: ReturnType<typeof openRoom>['room'] } = {}
    roomBackend((req) => {
      if (req.method !== 'GET' || !req.url.startsWith('/game-api/api/player/')) return undefined
      // The control server reports a coin inserted while the refresh is on its way.
      if (frameWhileRefreshing && r.current)
        ports.channel.current.push({ cmd: 'INSERT_COIN', data: { coinBalance: 290, scoreBalance: 7 } })
      return { body: loginEnvelope({ coinBalance: '300', scoreBalance: '7' }) }
    })
    const { room: opened } = openRoom(ports)
    await new Promise((resolve) => setTimeout(resolve, 0)) // the start's own refresh
    r.current = opened
    return opened
  }

  it('copies the backend balances into the room, so the coins can be inserted at once', async () => {
    const r = await paidRoom(false)
    // The backend already answers 300, yet the room stays at its opening 0 until the refresh is
    // asked for explicitly.
    expect(r.roomCoinBalance.value).toBe(0)
    expect(await refreshRoomBalances(r)).toBe(true)
    expect([r.roomCoinBalance.value, r.roomScoreBalance.value]).toEqual([300, 7])
    // The seat frame has to come before the coin, so that the insertion is made by a seated
    // player.
    ports.channel.current.push(seatMe())
    r.coinChange(1)
    expect(ports.channel.current.sent.some((t) => t.includes('INSERT_COIN'))).toBe(true)
  })

  it('keeps an INSERT_COIN that arrived meanwhile, in the room and on the chips', async () => {
    const r = await paidRoom(true)
    // The frame's 290 lands before the backend's 300 is returned. The refresh then reports false
    // and the frame's value stands, since the older answer would undo the inserted coins.
    expect(await refreshRoomBalances(r)).toBe(false)
    expect(r.roomCoinBalance.value).toBe(290)
    expect(UserInfo.to.map.coinBalance).toBe(290)
  })

  it('touches nothing once the room is closed', async () => {
    const r = await paidRoom(false)
    // Closed before the refresh begins: the answer of 300 must not reach the room's balances.
    r.onClose()
    expect(await refreshRoomBalances(r)).toBe(false)
    expect(r.roomCoinBalance.value).toBe(0)
  })
})

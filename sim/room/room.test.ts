/*
 * Checks the room server as a player's app and the operator meet it, over room channels, HTTP
 * calls and the database rows behind them. A test usually enters a room, sits, sends frames and
 * takes the answers from its client, then compares them with the stored balances. Time moves when
 * a test advances the fixture's clock, and win or miss follows from the luck the test sets. Order
 * matters for both: luck is set before the coin or shot it should decide, and a frame must have
 * reached the hall before the clock moves past it.
 */
import { describe, expect, it, vi } from 'vitest'
import { frameTime } from './clock'
import { IDLE_GRACE_S } from './room'
import { RoomClient } from '../test_support/test_room_client'
import { useRoomHall } from '../test_support/room_hall_fixture'

const PLAYER = '13800138000' // 100 coins, LV1
const RICH = '13700137000' // 5000 coins, LV8
const POOR = '13600136000' // 20 coins

/**
 * The fixture stays whole because tests assign its luck and read its hall and clock at the moment
 * of use; a copy of luck taken here would not pass a new value back.
 */
const fixture = useRoomHall()
const { enter, sit } = fixture

/**
 * Reads the stored balances by player id instead of trusting a frame, so a test can tell what was
 * really charged or credited from what the room merely announced.
 */
function balances(playerId: number) {
  return fixture.hall.sim.db
    .prepare('SELECT coin_balance AS coins, score_balance AS score FROM players WHERE id = ?')
    .get(playerId) as {
    coins: number
    score: number
  }
}

describe('entering a room', () => {
  it('answers CONNECT with CONNECTED, SEAT and SPECTATOR in the frame shapes the app reads', async () => {
    const p = await enter(PLAYER, 2101)
    // The raw text is parsed and compared in full, so an extra or missing field fails as much as a
    // wrong one.
    expect(JSON.parse(p.connected.raw)).toEqual({
      cmd: 'CONNECTED',
      from: 'SERVER',
      target: 'APP',
      time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      data: '连接成功',
    })
    const seats = p.seat!.data
    expect(seats).toHaveLength(1)
    // Comparing the key list fixes the order of the fields as well as their names; adding a field
    // to SEAT, or moving one, fails here.
    expect(Object.keys(seats[0])).toEqual([
      'id',
      'playerUid',
      'playerId',
      'playerNickname',
      'playerAvatar',
      'code',
      'status',
      'timer',
      'shootPeriod',
      'gameMode',
      'coinDuration',
      'gameType',
      'machineLabel',
      'name',
      'machineId',
      'lastCoinCmdTime',
      'lastShootingCmdTime',
    ])
    // The types count too: status, gameMode and gameType are strings, while timer, shootPeriod and
    // coinDuration are numbers. A free seat has playerUid -1.
    expect(seats[0]).toMatchObject({
      id: 21011,
      playerUid: -1,
      code: '1P',
      status: '1',
      timer: 60,
      shootPeriod: 500,
      gameMode: '1',
      coinDuration: 60,
      gameType: '21',
      machineId: 2101,
    })
    // The list already holds the player who has just entered. Both uid and id go out as strings,
    // but level stays a number.
    expect(p.spectator!.data).toEqual([
      { uid: String(p.uid), avatar: '', nickname: '小澜', id: String(p.playerId), level: 1 },
    ])
  })

  it.each([
    { room: 301, seats: ['1P', '2P', '3P', '4P'], period: 100 },
    { room: 401, seats: ['1P'], period: 500 },
    { room: 101, seats: ['1P'], period: 500 },
  ])('room $room has seats $seats', async ({ room, seats, period }) => {
    const p = await enter(RICH, room)
    expect(p.seat!.data.map((s: { code: string }) => s.code)).toEqual(seats)
    // A set drops duplicates, so equal sizes prove that no two seats of the room share an id; room
    // 301 must give four different ones.
    expect(new Set(p.seat!.data.map((s: { id: number }) => s.id)).size).toBe(seats.length)
    expect(p.seat!.data[0].shootPeriod).toBe(period)
  })

  it('refuses an unknown token with CONNECT "未登录" and closes the channel', async () => {
    const c = await RoomClient.open(`ws://127.0.0.1:${fixture.hall.sim.port}/room/201?token=nope`)
    // The client sends nothing here: the token in the address is enough for the hall to answer and
    // close with 4001.
    const f = await c.take('CONNECT')
    expect(f.data).toBe('未登录')
    expect((await c.closed).code).toBe(4001)
    // A refused token must not end up in the hall's output lines either.
    expect(fixture.hall.lines.join('\n')).not.toContain('nope')
  })

  it('answers "未登录" to a CONNECT whose token is not the channel\'s', async () => {
    const a = await enter(PLAYER, 201)
    // This token comes from a real login, so the refusal is about the mismatch with the channel's
    // player and not about an unknown token.
    const other = await fixture.hall.login(RICH)
    a.c.send('CONNECT', { roomId: 201, token: other.token })
    expect((await a.c.take('CONNECTED')).data).toBe('未登录')
    expect((await a.c.closed).code).toBe(4001)
  })

  it.each([
    { name: 'a machine under repair', mobile: PLAYER, room: 211, text: '设备未上线', status: '0' },
    { name: 'a balance below the price', mobile: POOR, room: 1104 / 1, text: '余额不足', status: '1' },
  ])('says "$text" for $name', async ({ mobile, room, text, status }) => {
    // Room 1104 is a marker in the table for this branch, which swaps in 104 before entering. The
    // balance has to drop from 20 to 19 first, because the greeting is worked out from the balance
    // at CONNECT.
    if (room === 1104) {
      // Claw 4 costs 20 coins; the poor player has 20, so take one away.
      fixture.hall.sim.db.prepare('UPDATE players SET coin_balance = 19 WHERE mobile = ?').run(mobile)
      room = 104
    }
    const p = await enter(mobile, room)
    expect(p.connected.data).toBe(text)
    // A low balance leaves the seat in service with status 1; the machine under repair shows 0.
    // The text concerns the player, the status the machine.
    expect(p.seat!.data[0].status).toBe(status)
  })

  it('says "等待房间就绪" while the machine boots, and SEAT turns to service when it is ready', async () => {
    const watcher = await enter(RICH, 202)
    // The boot runs on the fixture's clock, so the machine stays unready through the next steps
    // until the 5000 ms are advanced.
    expect((await fixture.hall.call('POST', '/sim/rooms/202/boot', { ms: 5000 })).code).toBe(0)
    expect((await watcher.c.take('SEAT')).data[0].status).toBe('0')
    const p = await enter(PLAYER, 202)
    expect(p.connected.data).toBe('等待房间就绪')
    p.c.send('START_PLAY', { seatId: 2021, token: p.token })
    expect((await p.c.take('TOAST')).data).toBe('房间准备中，请稍候')
    fixture.clock.advance(5000)
    // The predicate waits for the frame with status 1. Its playerUid of -1 shows that the
    // START_PLAY refused during the boot was not kept and carried out later.
    expect((await watcher.c.take('SEAT', (f) => f.data[0].status === '1')).data[0].playerUid).toBe(-1)
  })
})

describe('the lobby’s counts', () => {
  it('are the watchers and players the rooms really have, on every kind', async () => {
    const listed = async (type: string, token: string) =>
      (
        await fixture.hall.call(
          'GET',
          `/game-api/api/machine/page?page=1&limit=50&type=${type}`,
          undefined,
          token,
        )
      ).data.list as { id: number; playerCount: string; spectatorCount: string }[]
    const a = await enter(PLAYER, 202)
    const b = await enter(RICH, 202)
    // Waits until the hall has announced both watchers, so that the lists fetched next can't be
    // read too early.
    await a.c.take('SPECTATOR', (f) => f.data.length === 2)
    // Goes through the machine types to show that two watchers in 202 raise no other machine's
    // count. Counts arrive as strings.
    for (const type of ['1', '2', '21', '3', '4'])
      for (const m of await listed(type, a.token))
        expect([m.id, m.playerCount, m.spectatorCount]).toEqual(
          m.id === 202 ? [202, '0', '2'] : [m.id, '0', '0'],
        )
    // Sitting down moves the player from one count to the other: 0 players and 2 watchers become 1
    // and 1.
    await sit(a, 2021)
    await b.c.take('SPECTATOR', (f) => f.data.length === 1)
    expect((await listed('2', b.token)).find((m) => m.id === 202)).toMatchObject({
      playerCount: '1',
      spectatorCount: '1',
    })
    b.c.close()
    // The hall learns of the closed channel on its own time, so the empty watcher list is awaited
    // before the count is read. The seated player doesn't appear in it.
    await a.c.take('SPECTATOR', (f) => f.data.length === 0)
    expect((await listed('2', a.token)).find((m) => m.id === 202)).toMatchObject({ spectatorCount: '0' })
  })
})

describe('seats and coins', () => {
  it('gives a free seat to the first player, tells every watcher, and refuses it to the next', async () => {
    const a = await enter(PLAYER, 201)
    const b = await enter(RICH, 201)
    // Watchers are listed in the order they came in, the first player ahead of the second.
    expect((await a.c.take('SPECTATOR')).data.map((w: { uid: string }) => w.uid)).toEqual([
      String(a.uid),
      String(b.uid),
    ])
    await sit(a, 2011)
    const seen = await b.c.take('SEAT', (f) => f.data[0].playerUid === a.uid)
    expect(seen.data[0]).toMatchObject({ playerId: String(a.playerId), playerNickname: '小澜' })
    // The seated player is no longer listed as a watcher.
    expect((await b.c.take('SPECTATOR', (f) => f.data.length === 1)).data[0].uid).toBe(String(b.uid))
    b.c.send('START_PLAY', { seatId: 2011, token: b.token })
    expect((await b.c.take('TOAST')).data).toBe('该座位已有玩家')
    expect(
      (await fixture.hall.call('GET', '/game-api/api/machine/201', undefined, a.token)).data,
    ).toMatchObject({
      playerCount: '1',
      spectatorCount: '1',
    })
  })

  it('a second START_PLAY for the seat the player holds charges nothing and only repeats SEAT', async () => {
    const a = await enter(RICH, 302)
    await sit(a, 3021)
    // Taken after sitting down, so that the comparison below covers the repeated START_PLAY alone.
    const before = balances(a.playerId)
    a.c.send('START_PLAY', { seatId: 3021, token: a.token })
    expect((await a.c.take('SEAT')).data[0].playerUid).toBe(a.uid)
    expect(balances(a.playerId)).toEqual(before)
  })

  it('seats a player once in the whole hall', async () => {
    const a = await enter(RICH, 301)
    await sit(a, 3011)
    // 3012 is a different seat of the same cabinet and nobody has taken it, so the refusal comes
    // from the player's unsettled game and not from the seat.
    a.c.send('START_PLAY', { seatId: 3012, token: a.token })
    expect((await a.c.take('TOAST')).data).toBe('您还有未结算的游戏，请先结算')
  })

  it.each([
    { room: 201, seat: 2011, price: 1, count: 3 },
    { room: 204, seat: 2041, price: 2, count: 5 },
    { room: 101, seat: 1011, price: 10, count: 1 },
  ])('charges count x gamePrice in the database ($count x $price)', async ({ room, seat, price, count }) => {
    const p = await enter(PLAYER, room)
    await sit(p, seat)
    // From 100 coins the three rows leave 97, 90 and 90: 3 x 1, 5 x 2 and 1 x 10 are taken off.
    // The score must not move in the frame or in the database.
    const before = balances(p.playerId)
    p.c.send('INSERT_COIN', { count, auto: '0' })
    const f = await p.c.take('INSERT_COIN')
    expect(JSON.parse(f.raw).data).toEqual({
      coinBalance: before.coins - count * price,
      scoreBalance: before.score,
    })
    expect(balances(p.playerId)).toEqual({ coins: before.coins - count * price, score: before.score })
  })

  it('refuses coins beyond the balance with "余额不足" and charges nothing', async () => {
    const p = await enter(POOR, 104) // 20 coins, price 20
    await sit(p, 1041)
    // Two coins at 20 make 40 against a balance of 20. The request is refused whole; the hall does
    // not take the one coin the player could afford.
    p.c.send('INSERT_COIN', { count: 2, auto: '1' })
    expect((await p.c.take('TOAST')).data).toBe('余额不足')
    expect(balances(p.playerId).coins).toBe(20)
    p.c.send('INSERT_COIN', { count: 1, auto: '0' })
    expect((await p.c.take('INSERT_COIN')).data.coinBalance).toBe(0)
    p.c.send('INSERT_COIN', { count: 1, auto: '0' })
    expect((await p.c.take('TOAST')).data).toBe('余额不足')
    expect(balances(p.playerId).coins).toBe(0)
  })

  it('asks a watcher who inserts coins to take a seat first', async () => {
    const p = await enter(PLAYER, 201)
    // The player's 100 coins would cover the price, so the missing seat is the reason for the
    // refusal.
    p.c.send('INSERT_COIN', { count: 1, auto: '0' })
    expect((await p.c.take('TOAST')).data).toBe('请先上机')
    expect(balances(p.playerId).coins).toBe(100)
  })
})

describe('pushers, awards and settlement', () => {
  it('pays a jackpot out in REFUND_COIN batches, announces it to a second watcher, and credits it at settlement', async () => {
    const a = await enter(RICH, 204) // price 2
    const b = await enter(PLAYER, 204)
    await sit(a, 2041)
    // Set after sitting and before the coin, since the coin's roll is what it must decide.
    fixture.luck = 0 // every roll wins: the first coin hits the jackpot
    a.c.send('INSERT_COIN', { count: 1, auto: '0' })
    const win = await b.c.take('WIN_AWARD')
    expect(Object.keys(win.data)).toEqual(['uid', 'nickname', 'award', 'name', 'avatar'])
    expect(win.data.uid).toBe(String(a.uid))
    const award = win.data.award
    // The size of the award is left open; the pay-out loop and the settlement below are reckoned
    // from the number announced here.
    expect(Number.isInteger(award) && award > 0).toBe(true)
    expect((await a.c.take('WIN_AWARD')).data.award).toBe(award)

    // Still paying out: the settlement must wait.
    a.c.send('SETTLE', { type: '1' })
    expect(await a.c.take('SETTLE')).toMatchObject({ code: 11, data: '还有币未退完，请稍后再试' })

    let paid = 0
    // Each 500 ms step must bring one batch, with totalRefundCoin as the running sum. The loop
    // stops once the award is reached, and the check after it proves that the last batch did not
    // overshoot.
    while (paid < award) {
      fixture.clock.advance(500)
      const r = await a.c.take('REFUND_COIN')
      expect(r.data.refundCoin).toBeGreaterThan(0)
      paid += r.data.refundCoin
      expect(r.data.totalRefundCoin).toBe(paid)
    }
    expect(paid).toBe(award)
    // The watcher hears of the win but gets no pay-out frames; those go to the player in the seat.
    expect(b.c.untaken('REFUND_COIN')).toEqual([])

    const before = balances(a.playerId).score
    a.c.send('SETTLE', { type: '1' })
    const s = await a.c.take('SETTLE')
    // Points are coins x price x rate, here award x 2 x 10, so an award of 50 coins would settle
    // as 1000 points.
    expect(JSON.parse(s.raw)).toMatchObject({ code: 0, data: { winScore: award * 2 * 10, type: 1 } })
    expect(balances(a.playerId).score).toBe(before + award * 2 * 10)
    expect((await b.c.take('SEAT', (f) => f.data[0].playerUid === -1)).data[0].id).toBe(2041)
  })

  it('answers code 14 to a player without a game, also after the game was settled', async () => {
    const p = await enter(PLAYER, 201)
    p.c.send('SETTLE', { type: '1' })
    expect(await p.c.take('SETTLE')).toMatchObject({ code: 14 })
    await sit(p, 2011)
    p.c.send('SETTLE', { type: '1' })
    // A game without coins or wins still settles with code 0 and 0 points; code 14 means there is
    // no game at all. The type is sent as a string and comes back as a number.
    expect(await p.c.take('SETTLE')).toMatchObject({ code: 0, data: { winScore: 0, type: 1 } })
    p.c.send('SETTLE', { type: '2' })
    expect(await p.c.take('SETTLE')).toMatchObject({ code: 14 })
  })

  it('lets the operator push coins out of a pusher on demand', async () => {
    const p = await enter(PLAYER, 201)
    await sit(p, 2011)
    expect((await fixture.hall.call('POST', '/sim/rooms/201/refund', { coins: 7 })).code).toBe(0)
    // No clock step is needed: the operator's 7 coins come in one batch at once, unlike a jackpot.
    // Room 101, a claw, refuses the same call with 400.
    expect((await p.c.take('REFUND_COIN')).data).toEqual({ totalRefundCoin: 7, refundCoin: 7 })
    expect((await fixture.hall.call('POST', '/sim/rooms/101/refund', { coins: 7 })).code).toBe(400)
  })

  it('settles and frees an idle seat after its timer and the grace, crediting the points', async () => {
    const p = await enter(PLAYER, 201)
    await sit(p, 2011)
    await fixture.hall.call('POST', '/sim/rooms/201/refund', { coins: 3 })
    await p.c.take('REFUND_COIN')
    // Stops one second short of the limit, which is the seat's 60 s timer plus the grace.
    fixture.clock.advance((60 + IDLE_GRACE_S) * 1000 - 1000)
    // Connecting again does not restart the idle time: the settlement still falls due one second
    // later, counted from the earlier play.
    await p.c.connect(201, p.token) // a round trip: nothing was settled yet
    expect(p.c.untaken('SETTLE')).toEqual([])
    fixture.clock.advance(1000)
    // Three coins at price 1 and rate 10 give 30 points. Type 2 marks the settlement the hall made
    // by itself.
    expect(await p.c.take('SETTLE')).toMatchObject({ code: 0, data: { winScore: 30, type: 2 } })
    expect((await p.c.take('SEAT', (f) => f.data[0].playerUid === -1)).data[0].id).toBe(2011)
    expect(balances(p.playerId).score).toBe(30)
  })

  it('keeps the seat of a player whose channel dropped, and sends them back to it from another room', async () => {
    const a = await enter(PLAYER, 201)
    await sit(a, 2011)
    expect((await fixture.hall.call('POST', `/sim/players/${a.uid}/drop`, {})).data.dropped).toBe(1)
    // 1006 is what a client reports when the connection ends without a close frame, as on a lost
    // network.
    expect((await a.c.closed).code).toBe(1006)
    const again = await enter(PLAYER, 202)
    expect(again.connected.raw).toContain('mainLiveUrl')
    // In place of the greeting text the data is a list holding the machine to return to, and its
    // roomAddr leads to room 201.
    expect(again.connected.data[0]).toMatchObject({
      id: 201,
      roomAddr: expect.stringContaining('/room/201?token='),
    })
    // Back in its own room the seat is still the player's.
    const back = await enter(PLAYER, 201)
    expect(back.connected.data).toBe('连接成功')
    expect(back.seat!.data[0].playerUid).toBe(a.uid)
  })
})

describe('screen machines and claws', () => {
  it('lets several players share the Halloween cabinet and scores their shots', async () => {
    const a = await enter(RICH, 301)
    const b = await enter(PLAYER, 301)
    await sit(a, 3011)
    await sit(b, 3013)
    const seat = await a.c.take('SEAT', (f) => f.data[2].playerUid === b.uid)
    // Seats keep their fixed places in the list: 3011 is first and 3013 third, with -1 for the two
    // free ones between and after.
    expect(seat.data.map((s: { playerUid: number }) => s.playerUid)).toEqual([a.uid, -1, b.uid, -1])
    a.c.send('INSERT_COIN', { count: 10, auto: '0' })
    await a.c.take('INSERT_COIN')
    fixture.luck = 0.1 // hits, not a boss
    // The connect after each shot is a round trip that lets the hall handle the shot before time
    // moves. The 100 ms step matches this cabinet's shootPeriod, so the next shot is not too
    // early.
    for (let i = 0; i < 10; i++) {
      a.c.send('SHOOTING', { auto: '1' })
      await a.c.connect(301, a.token)
      fixture.clock.advance(100)
    }
    a.c.send('SETTLE', { type: '1' })
    const s = await a.c.take('SETTLE')
    expect(s.code).toBe(0)
    expect(s.data.winScore).toBeGreaterThan(0)
    // B's seat is untouched by A's settlement.
    expect((await b.c.take('SEAT', (f) => f.data[0].playerUid === -1)).data[2].playerUid).toBe(b.uid)
  })

  it('grabs with the claw, announces a win and refuses to settle while the claw is down', async () => {
    const p = await enter(PLAYER, 101)
    await sit(p, 1011)
    p.c.send('SHOOTING', { auto: '0' })
    expect((await p.c.take('TOAST')).data).toBe('请先投币')
    p.c.send('INSERT_COIN', { count: 1, auto: '0' })
    await p.c.take('INSERT_COIN')
    fixture.luck = 0
    p.c.send('SHOOTING', { auto: '0' })
    p.c.send('SETTLE', { type: '1' })
    // The clock has not moved since the shot, so the claw is still down when this SETTLE arrives.
    expect(await p.c.take('SETTLE')).toMatchObject({ code: 11, data: '正在抓取，请稍后再试' })
    fixture.clock.advance(3000)
    const win = await p.c.take('WIN_AWARD')
    p.c.send('SETTLE', { type: '1' })
    // A claw's award becomes points at 10 each without the price as a factor: an award of 30 would
    // give 300, although a grab here costs 10 coins.
    expect((await p.c.take('SETTLE')).data.winScore).toBe(win.data.award * 10)
  })

  it("a new player's card holds only the wins that player made", async () => {
    const p = await enter('13512345678', 102)
    const wins = async () =>
      (
        await fixture.hall.call(
          'GET',
          `/game-api/api/game/awardrecord/player/${p.playerId}`,
          undefined,
          p.token,
        )
      ).data as { awardName: string; awardCoin: string }[]
    // Checked before any play, so that a record found later can't have been there from the start.
    expect(await wins()).toEqual([])
    await sit(p, 1021)
    p.c.send('INSERT_COIN', { count: 1, auto: '0' })
    await p.c.take('INSERT_COIN')
    fixture.luck = 0
    p.c.send('SHOOTING', { auto: '0' })
    p.c.send('SETTLE', { type: '1' })
    // This refused settlement shows that the hall has the shot. Without the wait the clock could
    // pass 3000 ms before the grab had begun.
    await p.c.take('SETTLE')
    fixture.clock.advance(3000)
    const win = await p.c.take('WIN_AWARD')
    // The expected array has one element, so a second record would fail too. The coin amount is
    // text here and a number in the frame.
    expect(await wins()).toMatchObject([{ awardName: win.data.name, awardCoin: String(win.data.award) }])
  })

  it('ends a claw game after a missed grab, unless coins for another grab are in', async () => {
    const p = await enter(PLAYER, 101)
    await sit(p, 1011)
    // Two coins pay for two grabs, so the first miss must leave the game open and the second must
    // end it.
    p.c.send('INSERT_COIN', { count: 2, auto: '0' })
    await p.c.take('INSERT_COIN')
    fixture.luck = 0.99
    const grab = async () => {
      p.c.send('SHOOTING', { auto: '0' })
      // The refused settlement proves the grab is under way before the clock moves.
      p.c.send('SETTLE', { type: '1' })
      expect((await p.c.take('SETTLE')).code).toBe(11)
      fixture.clock.advance(3000)
    }
    // That the first miss did not end the game shows in the second grab, whose SETTLE is answered
    // with 11 and not with 14.
    await grab()
    expect((await p.c.take('TOAST')).data).toBe('差一点就抓到了，再来一次!')
    await grab()
    expect((await p.c.take('TOAST')).data).toBe('差一点就抓到了，再来一次!')
    // Nobody asked for this one: both SETTLE answers to the player's own requests were taken
    // inside grab, so this is the hall closing the game after the last miss.
    expect(await p.c.take('SETTLE')).toMatchObject({ code: 0, data: { winScore: 0, type: 1 } })
    expect((await p.c.take('SEAT', (f) => f.data[0].playerUid === -1)).data[0].playerUid).toBe(-1)
    p.c.send('SETTLE', { type: '1' })
    expect((await p.c.take('SETTLE')).code).toBe(14)
  })
})

describe('operator faults', () => {
  it('broadcasts MACHINE_ERROR, refuses coins during a fault, and late answers arrive late', async () => {
    const a = await enter(PLAYER, 201)
    const b = await enter(RICH, 201)
    await sit(a, 2011)
    expect((await fixture.hall.call('POST', '/sim/rooms/201/error', { code: 7 })).code).toBe(0)
    for (const c of [a.c, b.c])
      expect(JSON.parse((await c.take('MACHINE_ERROR')).raw)).toMatchObject({ cmd: 'MACHINE_ERROR', code: 7 })
    a.c.send('INSERT_COIN', { count: 1, auto: '0' })
    expect((await a.c.take('TOAST')).data).toBe('设备维护中，请稍候')
    // The route does not take just any number: 7 raises a fault and 0 clears it, but 5 is turned
    // down with 400.
    expect((await fixture.hall.call('POST', '/sim/rooms/201/error', { code: 5 })).code).toBe(400)
    await fixture.hall.call('POST', '/sim/rooms/201/error', { code: 0 })
    await a.c.take('MACHINE_ERROR', (f) => f.code === 0)

    await fixture.hall.call('POST', '/sim/rooms/201/delay', { ms: 2000 })
    // Counts the frames where the hall sends them. A client that has received nothing yet would
    // not prove that nothing was sent.
    const transmit = vi.spyOn(fixture.hall.sim.rooms, 'transmit')
    const coinsSent = () => transmit.mock.calls.filter(([, text]) => text.includes('"INSERT_COIN"')).length
    // Resolves when the hall reports the incoming coin, and drops its listener first. It must be
    // set up before the send, or the report could be missed.
    const heard = new Promise<void>((resolve) => {
      const off = fixture.hall.sim.rooms.onFrame(
        (f) => f.dir === 'in' && f.cmd === 'INSERT_COIN' && (off(), resolve()),
      )
    })
    a.c.send('INSERT_COIN', { count: 1, auto: '0' })
    // The 2000 ms of delay start when the coin is handled; advancing the clock earlier would leave
    // the answer still waiting after the full time.
    await heard
    fixture.clock.advance(1999)
    expect(coinsSent()).toBe(0)
    fixture.clock.advance(1)
    expect(coinsSent()).toBe(1)
    // 100 - 1 = 99, which also shows that the coin refused during the fault was not charged.
    expect((await a.c.take('INSERT_COIN')).data.coinBalance).toBe(99)
  })

  it('sets balances from the console and shows them in the open room', async () => {
    const p = await enter(PLAYER, 201)
    expect(
      (
        await fixture.hall.call('POST', `/sim/players/${p.uid}/balance`, {
          coinBalance: 7,
          scoreBalance: 300,
        })
      ).code,
    ).toBe(0)
    // The new balances travel in an INSERT_COIN frame although no coin was put in, so a client
    // can't take that frame as proof of a charge.
    expect((await p.c.take('INSERT_COIN')).data).toEqual({ coinBalance: 7, scoreBalance: 300 })
    expect(balances(p.playerId)).toEqual({ coins: 7, score: 300 })
    const page = await fixture.hall.raw('GET', '/console')
    expect(page.headers.get('content-type')).toContain('text/html')
    expect(await page.text()).toContain('/sim/rooms')
  })
})

describe('malformed coin frames', () => {
  it('charges nothing for an INSERT_COIN that says "count" twice', async () => {
    const p = await enter(RICH, 201)
    await sit(p, 2011)
    const before = balances(p.playerId)
    // Sent as raw text because an object can't hold the same key twice. JSON.parse would keep the
    // last count and make this 1000 coins.
    p.c.sendRaw(
      `{"cmd":"INSERT_COIN","from":"APP","target":"SERVER","time":"${frameTime(Date.now())}","data":{"count":1,"count":1000,"auto":"0"}}`,
    )
    p.c.send('INSERT_COIN', { count: 1, auto: '0' })
    expect((await p.c.take('INSERT_COIN')).data.coinBalance).toBe(before.coins - 1)
    // The balance alone would look the same had the bad frame been charged as one coin and
    // answered first; the recorded reason rules that out.
    expect(fixture.hall.sim.rooms.recent.some((f) => f.dropped === 'member "count" appears twice')).toBe(true)
  })
})

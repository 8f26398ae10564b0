// Every settled game is kept for the player's bill.
import { expect, it } from 'vitest'
import { useRoomHall } from '../test_support/room_hall_fixture'

const fixture = useRoomHall()

it('a settled game is recorded with its machine, seat and the coins it cost', async () => {
  // A Halloween cabinet's credit costs more than one coin: the bill counts the coins.
  const p = await fixture.enter('13800138000', 301)
  await fixture.sit(p, 3011)
  p.c.send('INSERT_COIN', { count: 3, auto: '0' })
  const { coinBalance } = (await p.c.take('INSERT_COIN')).data
  p.c.send('SETTLE', { type: '1' })
  expect(await p.c.take('SETTLE', (f) => f.code === 0)).toMatchObject({ code: 0 })
  const res = await fixture.hall.call(
    'GET',
    `/game-api/api/game/record/page?page=1&limit=10&order=desc&orderField=create_date&playerId=${p.playerId}`,
    undefined,
    p.token,
  )
  expect(res.data.list).toHaveLength(1)
  const spent = 100 - coinBalance
  expect(spent).toBeGreaterThan(3)
  expect(res.data.list[0]).toMatchObject({
    seatName: expect.stringMatching(/ 1P$/),
    totalInsertCoin: String(spent),
  })
})

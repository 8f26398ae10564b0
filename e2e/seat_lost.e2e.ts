// A seated player whose channel drops while the hall frees the seat: the room says the game is over
// and the start key takes the seat again.
import { afterEach, expect, it } from 'vitest'
import { openPhone, type Phone } from './phone'
import { enterMachine, freshPhone, keepLineButton, loginAs, sentFrames, sim, storedPlayer } from './journeys'

let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

const ROOM = 209 // "推币机 09", used by this journey only

interface RoomSnapshot {
  seats: { uid: number }[]
}

it('a seat freed while the channel was down ends the game with a notice, and the start key takes it again', async () => {
  phone = await openPhone()
  const { page, errors } = phone
  await loginAs(page, freshPhone())
  const { uid } = await storedPlayer(page)
  await enterMachine(page, '推币机', '推币机 09', '/player_coin')
  await sim(`/sim/players/${uid}/balance`, { coinBalance: 200, scoreBalance: 0 })

  const start = page.getByRole('button', { name: '开始游戏' })
  const x1 = page.getByRole('button', { name: '投币 X1' })
  await expect.poll(() => start.isVisible(), { timeout: 15_000 }).toBe(true)
  await start.tap()
  await expect.poll(() => x1.isVisible(), { timeout: 10_000 }).toBe(true)
  await expect.poll(() => keepLineButton(page).isVisible()).toBe(true)
  await keepLineButton(page).tap()

  // The network goes, and before the room gets its channel back the hall frees the seat.
  expect(await sim(`/sim/players/${uid}/drop`, { roomId: ROOM })).toEqual({ dropped: 1 })
  await sim(`/sim/rooms/${ROOM}/free`, { uid })
  const seats = (await sim(`/sim/rooms/${ROOM}`)) as RoomSnapshot
  expect(seats.seats[0]!.uid).toBe(-1)

  await expect
    .poll(() => page.getByText('座位已释放，本局已结束').isVisible(), { timeout: 10_000 })
    .toBe(true)
  await expect.poll(() => start.isVisible(), { timeout: 10_000 }).toBe(true)
  expect(await x1.isVisible()).toBe(false)
  // Neither the claw's end-of-game dialog nor a settlement: the hall has settled already.
  expect(await page.getByText('本局已结束', { exact: true }).count()).toBe(0)
  expect(await page.getByText('结算完成').count()).toBe(0)
  expect(await page.getByText('正在重连').isVisible()).toBe(false)
  await page.screenshot({ path: '.e2e-out/seat_lost_notice.png' })

  // The start key works as usual: the seat is the player's again.
  await start.tap()
  await expect.poll(() => x1.isVisible(), { timeout: 10_000 }).toBe(true)
  await expect.poll(() => keepLineButton(page).isVisible()).toBe(true)
  await keepLineButton(page).tap()
  await expect.poll(async () => ((await sim(`/sim/rooms/${ROOM}`)) as RoomSnapshot).seats[0]!.uid).toBe(uid)
  const sent = await sentFrames(ROOM, uid)
  expect(sent.filter((c) => c === 'START_PLAY')).toHaveLength(2)
  expect(sent).not.toContain('SETTLE')
  expect(errors).toEqual([])
})

/*
 * Feeds FAULT_REFUND frames to an open room through the fake channel and checks what the player
 * ends up seeing. A good frame must set both the room's balances and the shared account figures
 * and raise one notice. A bad or empty frame must leave the balance and the notices alone. Each
 * test gets fresh ports, and the notice spy is undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { overlay } from '@/platform/overlay/overlay'
import { UserInfo } from '@/services/user_info'
import { openRoom, seatMe, startRoomApp, type FakeRoomPorts } from '@/test_support/room_test_support'

let ports: FakeRoomPorts
beforeEach(async () => {
  ports = await startRoomApp()
})
afterEach(() => vi.restoreAllMocks())

const refund = (data: unknown) => ({ cmd: 'FAULT_REFUND', data })

describe("the hall's fault refund in the room", () => {
  it('moves the balances to what the hall says and tells the player, frame by frame', () => {
    const { room } = openRoom(ports)
    room.roomCoinBalance.value = 90
    ports.channel.current.push(seatMe())
    const notices = vi.spyOn(overlay, 'showNotice')
    ports.channel.current.push(refund({ coins: 10, plays: 1, coinBalance: 100, scoreBalance: 7 }))
    expect([room.roomCoinBalance.value, room.roomScoreBalance.value]).toEqual([100, 7])
    expect([UserInfo.to.map.coinBalance, UserInfo.to.map.scoreBalance]).toEqual([100, 7])
    expect(notices).toHaveBeenCalledWith('success', '机器故障，已退回 10 币')
    // The balance is the hall's figure, never a sum of the room's: a repeated frame adds nothing.
    ports.channel.current.push(refund({ coins: 10, plays: 1, coinBalance: 100, scoreBalance: 7 }))
    expect(room.roomCoinBalance.value).toBe(100)
  })

  // The first four rows fail while faultRefundFrom reads the frame, before any balance is written.
  // The last one reads well and stops at the zero-coin check instead.
  it.each([
    ['no data', undefined],
    ['a coin count as text', { coins: '10', plays: 1, coinBalance: 100, scoreBalance: 0 }],
    ['no balance', { coins: 10, plays: 1, scoreBalance: 0 }],
    ['a negative balance', { coins: 10, plays: 1, coinBalance: -5, scoreBalance: 0 }],
    ['nothing given back', { coins: 0, plays: 0, coinBalance: 100, scoreBalance: 0 }],
  ])('a frame with %s changes nothing and says nothing', (_, data) => {
    const { room } = openRoom(ports)
    // 90 differs from the 100 that most rows carry, so a balance written too early would show.
    room.roomCoinBalance.value = 90
    const notices = vi.spyOn(overlay, 'showNotice')
    ports.channel.current.push(refund(data))
    expect(room.roomCoinBalance.value).toBe(90)
    expect(notices).not.toHaveBeenCalled()
  })
})

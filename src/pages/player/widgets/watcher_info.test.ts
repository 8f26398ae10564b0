/*
 * Checks the texts a watcher reads before taking a seat, built from a machine's number, name, type
 * and price. Each case runs one machine through the title, price line and seat key together, so
 * the two places that state the cost must agree.
 */
import { describe, expect, it } from 'vitest'
import { balanceLine, machineTitle, priceLine, seatKeyCost } from './watcher_info'

describe('before the seat', () => {
  it.each([
    {
      m: { id: '304', name: '万圣夜 04', gameType: '3', gamePrice: 10 },
      title: '万圣夜 04 · 304号机',
      price: '每局 10 游乐币 · 上机投 10 局共 100 游乐币',
      key: '100币',
    },
    {
      m: { id: '103', name: '娃娃机 03', gameType: '1', gamePrice: 10 },
      title: '娃娃机 03 · 103号机',
      price: '每局 10 游乐币',
      key: '',
    },
    {
      m: { id: '401', name: '', gameType: '4', gamePrice: 2 },
      title: '401号机',
      price: '每局 2 游乐币',
      key: '',
    },
  ])('$title: the price per play, and what the seat key takes', ({ m, title, price, key }) => {
    // An empty name drops the separator too, leaving the number alone.
    expect(machineTitle(m)).toBe(title)
    expect(priceLine(m)).toBe(price)
    expect(seatKeyCost(m.gameType, m.gamePrice)).toBe(key)
  })

  it('states the balance in coins', () => {
    expect(balanceLine(120)).toBe('余额 120 游乐币')
  })
})

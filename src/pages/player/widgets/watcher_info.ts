// What a watcher sees of a machine before taking a seat: which machine, what a play costs, what a
// seat takes at once, and what the player holds.
import { coinsText, seatCoins, seatCredits } from '@/services/game_units'

export interface WatchedMachine {
  readonly id: string
  readonly name?: string
  readonly gameType: string
  readonly gamePrice: number
}

export function machineTitle(m: WatchedMachine): string {
  const name = m.name?.trim() ?? ''
  return name === '' ? `${m.id}号机` : `${name} · ${m.id}号机`
}

export function priceLine(m: WatchedMachine): string {
  const perPlay = `每局 ${coinsText(m.gamePrice)}`
  return seatCredits(m.gameType) > 1
    ? `${perPlay} · 上机投 ${seatCredits(m.gameType)} 局共 ${coinsText(seatCoins(m.gameType, m.gamePrice))}`
    : perPlay
}

export const balanceLine = (coins: number) => `余额 ${coinsText(coins)}`

/** What a seat key says besides its name, for seats that take several plays at once ("50币"); "" otherwise. */
export function seatKeyCost(gameType: string, gamePrice: number): string {
  return seatCredits(gameType) > 1 ? `${seatCoins(gameType, gamePrice)}币` : ''
}

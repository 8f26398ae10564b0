// One unit for every figure a player sees: 游乐币 (the coin account), 积分 (points) and 次 (plays).
// A machine's own coins (a pusher's tray) are neither: they reach the player as points at
// settlement, each worth the machine's price in coins at the player's points-per-coin rate.
import { effectiveConvertRate } from '@/models/player_model'

export const coinsText = (n: number) => `${n} 游乐币`
export const pointsText = (n: number) => `${n} 积分`
export const playsText = (n: number) => `${n} 次`

export function isCoinPusher(gameType: string): boolean {
  return gameType === '2' || gameType === '21' || gameType === '22' || gameType === '23'
}

/** Points per coin as the hall credits them: the player's rate, a whole number of at least 1. */
export function pointsPerCoin(convertRate: number | undefined): number {
  return Math.max(1, Math.round(effectiveConvertRate(convertRate)))
}

/** What a game pays, for the figures shown while it runs (the settlement's points are the truth). */
export interface GameRates {
  readonly gameType: string
  /** Coins per play. */
  readonly gamePrice: number
  /** Points per coin. */
  readonly rate: number
}

/** Points one coin pushed out of a pusher's tray brings. */
export function pointsPerPayout(r: GameRates): number {
  return Math.max(0, r.gamePrice) * r.rate
}

/** A pusher's pay-out as it flies to the won counter: the points it brings ("+22积分"). */
export function payoutFigure(r: GameRates, refundCoin: number): string {
  return `+${refundCoin * pointsPerPayout(r)}积分`
}

/**
 * Points a big win brings. A pusher's award is machine coins that drop into the tray (so they come
 * in its pay-outs too); any other machine's award is stated in coins.
 */
export function winPoints(r: GameRates, award: number): number {
  return isCoinPusher(r.gameType) ? award * pointsPerPayout(r) : award * r.rate
}

/** The coins a seat takes when it is taken: the credits it inserts at once, each at the price. */
export function seatCoins(gameType: string, gamePrice: number): number {
  return seatCredits(gameType) * gamePrice
}

/** A "万圣夜" seat inserts ten credits at once; every other seat one. */
export function seatCredits(gameType: string): number {
  return gameType === '3' ? 10 : 1
}

import type { MlistItemModel } from '@/models/mlist_model'

export const BADGE_AMBER = '#E9AD47'
export const BADGE_ROSE = '#E06382'

export interface MachineBadge {
  text: '维修' | '空闲' | '热玩'
  color: string
}

/** The status badge of a machine card: colour by whether anyone plays, text by repair state. */
export function machineBadge(m: Pick<MlistItemModel, 'playerCount' | 'status'>): MachineBadge {
  const busy = m.playerCount >= 1
  const color = busy ? BADGE_ROSE : BADGE_AMBER
  if (m.status === -1) return { text: '维修', color }
  return { text: busy ? '热玩' : '空闲', color }
}

/** The two small texts of the card's bottom band. */
export function machineTexts(m: Pick<MlistItemModel, 'name' | 'spectatorCount' | 'gamePrice'>): {
  name: string
  watchers: string
  price: string
} {
  return {
    name: m.name ?? '',
    watchers: `${m.spectatorCount}人围观`,
    // A record without a price shows a dash rather than a misleading "0".
    price: `${m.gamePrice ?? '--'}/次`,
  }
}

/** The machine kind an allowed-kind entry stands for: `gameType` when given, else `type`. */
export function kindOf(entry: { gameType?: string; type?: string }): string {
  return entry.gameType !== undefined && entry.gameType !== '' ? entry.gameType : (entry.type ?? '')
}

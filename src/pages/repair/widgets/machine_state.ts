import type { MlistItemModel } from '@/models/mlist_model'

export const BUTTON_COLORS = {
  blue: '#90caf9',
  grey: '#e0e0e0',
  green: '#a5d6a7',
  yellow: '#fed212',
} as const

/** The state word of a repair card. */
export function stateWord(m: Pick<MlistItemModel, 'status' | 'disable'>): '禁用' | '维修' | '正常' {
  if (m.disable !== 0) return '禁用'
  return m.status === -1 ? '维修' : '正常'
}

/** The card's two buttons: what each says, its colour and the value it sends. */
export function cardButtons(m: Pick<MlistItemModel, 'status' | 'disable'>) {
  return {
    enable:
      m.disable !== 0
        ? { text: '启用', color: BUTTON_COLORS.blue, disable: 0 }
        : { text: '禁用', color: BUTTON_COLORS.grey, disable: 1 },
    repair:
      m.status === -1
        ? { text: '恢复', color: BUTTON_COLORS.green, status: 1 }
        : { text: '维修', color: BUTTON_COLORS.yellow, status: -1 },
  } as const
}

// The game the hall may still hold for the player, remembered on the phone from the SEAT that
// named the player until the game is settled, so that an app closed mid-game can lead back to it.
import { shallowRef } from 'vue'
import { Global } from '@/global'
import { registry } from '@/registry'
import { MlistItemModel } from '@/models/mlist_model'
import { StorageService } from '@/services/storage'
import { Console } from '@/utils/console'

const KEY = 'unfinishedGame'

export interface UnfinishedGame {
  machine: MlistItemModel
  /** "1P" to "4P" */
  seat: string
  /** Local epoch ms of the SEAT that named the player. */
  at: number
}

interface Stored {
  v: 1
  uid: number
  machine: Record<string, unknown>
  seat: string
  at: number
}

/** The game the front page's slim bar leads back to, once the player put the dialog off; null: no bar. */
export const laterGame = shallowRef<MlistItemModel | null>(null)

function storage(): StorageService | null {
  return registry.findOrNull(StorageService)
}

function read(): Stored | null {
  const text = storage()?.getString(KEY) ?? ''
  if (text === '') return null
  try {
    const s = JSON.parse(text) as Stored
    if (s?.v !== 1 || typeof s.uid !== 'number' || typeof s.seat !== 'string') return null
    return s
  } catch {
    return null
  }
}

/** The remembered game of the logged-in player; another player's or an unreadable one is none. */
export function rememberedGame(): UnfinishedGame | null {
  const s = read()
  const uid = Global.currentPlayer?.uid
  if (!s || uid === undefined || s.uid !== uid) return null
  try {
    return { machine: MlistItemModel.fromJson(s.machine), seat: s.seat, at: s.at }
  } catch (e) {
    Console.debug('remembered game unreadable', e)
    return null
  }
}

/** Remembers the seat the player holds; a SEAT repeating what is remembered writes nothing. */
export function rememberGame(machine: MlistItemModel, seat: string, at = Date.now()): void {
  const uid = Global.currentPlayer?.uid
  if (uid === undefined) return
  const s = read()
  if (s && s.uid === uid && s.seat === seat && String(s.machine.id) === machine.id) return
  const stored: Stored = { v: 1, uid, machine: machine.toJson(), seat, at }
  void storage()?.setString(KEY, JSON.stringify(stored))
}

/** The game is over (settled, the seat refused or gone, the player logged out). */
export function forgetGame(): void {
  laterGame.value = null
  if (read() !== null) void storage()?.setString(KEY, '')
}

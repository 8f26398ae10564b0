/*
 * Loads the machines of five kinds and keeps one list per kind. A load gathers the pages first and
 * then hands each to its list through the same lookup that outside callers use.
 */
import { shallowRef, type ShallowRef } from 'vue'
import type { MlistItemModel } from '@/models/mlist_model'
import { MachineListController } from '@/widgets/lobby/machine_list_controller'
import { machinePage } from '@/widgets/lobby/machine_page'

type Machines = readonly MlistItemModel[] | undefined

/**
 * The order here is the order of the requests, and a kind's index also finds its page.
 */
export const GAMES_KINDS = ['1', '2', '21', '3', '4'] as const
export type GamesKind = (typeof GAMES_KINDS)[number]

/** The machines of every kind, for the "电玩" tab and "/games". */
export class GamesController extends MachineListController {
  readonly kind1Machines = shallowRef<Machines>(undefined)
  readonly kind2Machines = shallowRef<Machines>(undefined)
  readonly kind21Machines = shallowRef<Machines>(undefined)
  readonly kind3Machines = shallowRef<Machines>(undefined)
  readonly kind4Machines = shallowRef<Machines>(undefined)

  machinesOf(kind: string): ShallowRef<Machines> | undefined {
    const lists: Record<GamesKind, ShallowRef<Machines>> = {
      '1': this.kind1Machines,
      '2': this.kind2Machines,
      '21': this.kind21Machines,
      '3': this.kind3Machines,
      '4': this.kind4Machines,
    }
    // The cast checks nothing: a kind outside the table, such as '7', gives undefined.
    return lists[kind as GamesKind]
  }

  /** Asks for every kind in turn; the lists change only once all five have answered. */
  async getMachineList(): Promise<void> {
    const pages: Machines[] = []
    // Awaited one at a time; a rejection here leaves before a list is touched.
    for (const kind of GAMES_KINDS) pages.push(await machinePage(kind, this.page, this.limit))
    GAMES_KINDS.forEach((kind, i) => {
      const list = pages[i]
      // An undefined page keeps the list shown before.
      if (list !== undefined) this.machinesOf(kind)!.value = list
    })
  }
}

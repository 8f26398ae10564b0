import { ref, shallowRef } from 'vue'
import { Global, allowShowItems } from '@/global'
import type { MlistItemModel } from '@/models/mlist_model'
import { kindOf } from '@/widgets/lobby/machine_badge'
import { MachineListController } from '@/widgets/lobby/machine_list_controller'
import { machinePage } from '@/widgets/lobby/machine_page'

type Machines = readonly MlistItemModel[] | undefined

/** The kind named by "/game"'s argument map, if it names one. */
function argumentType(args: unknown): string | undefined {
  if (args === null || typeof args !== 'object') return undefined
  const type = (args as Record<string, unknown>).type
  return typeof type === 'string' && type !== '' ? type : undefined
}

/** The machines of one kind ("/game"); the coin pusher kind "2" brings kind "21" along. */
export class GamePageController extends MachineListController {
  readonly title = ref('')
  readonly headerImage = ref(allowShowItems.value[0]?.imageHeaderUrl ?? '')
  readonly machines = shallowRef<Machines>(undefined)
  readonly secondMachines = shallowRef<Machines>(undefined)
  /** The kind shown, once the first load has decided it. */
  readonly kind = ref<string | undefined>(undefined)

  constructor(private readonly args: unknown) {
    super()
    this.kind.value = argumentType(args) ?? Global.selectedGameType
  }

  async getMachineList(): Promise<void> {
    const asked = argumentType(this.args)
    if (asked !== undefined) Global.selectedGameType = asked
    const kind = asked ?? Global.selectedGameType
    this.kind.value = kind
    if (kind === undefined) return
    for (const entry of allowShowItems.value) {
      if (kindOf(entry) !== kind) continue
      this.headerImage.value = entry.imageHeaderUrl ?? ''
      this.title.value = entry.name ?? ''
    }
    const list = await machinePage(kind, this.page, this.limit)
    if (list !== undefined) this.machines.value = list
    if (kind === '2') {
      const second = await machinePage('21', this.page, this.limit)
      if (second !== undefined) this.secondMachines.value = second
    }
  }
}

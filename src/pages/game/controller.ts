import { computed, ref, shallowRef } from 'vue'
import { Global, allowShowItems } from '@/global'
import type { MlistItemModel } from '@/models/mlist_model'
import { kindOf } from '@/widgets/lobby/machine_badge'
import { MachineListController } from '@/widgets/lobby/machine_list_controller'
import { machinePage } from '@/widgets/lobby/machine_page'

type Machines = readonly MlistItemModel[] | undefined

const COIN_TAB_KINDS: readonly string[] = ['2', '21']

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
  /**
   * The coin pusher kind's two tabs: the names of the kinds "2" and "21" in list order; the first
   * tab lists kind "2", the second kind "21", each with its kind's header picture.
   */
  readonly coinTabs = computed(() => {
    const entries = allowShowItems.value.filter((e) => COIN_TAB_KINDS.includes(kindOf(e)))
    return COIN_TAB_KINDS.map((k, i) => ({
      name: entries[i]?.name ?? '',
      header: entries.find((e) => kindOf(e) === k)?.imageHeaderUrl ?? '',
    }))
  })
  /** The tab first selected alternates at every start of the app. */
  readonly activeTab = ref(Global.coinInitialIndex === 1 ? 1 : 0)

  constructor(private readonly args: unknown) {
    super()
    this.kind.value = argumentType(args) ?? Global.selectedGameType
  }

  /** A newly selected tab shows its kind's header picture ("" when it has none). */
  tabChanged(index: number): void {
    this.activeTab.value = index
    this.headerImage.value = this.coinTabs.value[index]?.header ?? ''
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

import { shallowRef, type ShallowRef } from 'vue'
import { overlay } from '@/platform/overlay/overlay'
import { HttpService } from '@/services/http'
import { Console } from '@/utils/console'
import { SendGuard } from '@/utils/send_once'
import type { MlistItemModel } from '@/models/mlist_model'
import { MachineListController } from '@/widgets/lobby/machine_list_controller'
import { machinePage } from '@/widgets/lobby/machine_page'
import NormalDialog from '@/widgets/NormalDialog.vue'

type Machines = readonly MlistItemModel[] | undefined

export const REPAIR_KINDS = ['1', '2', '21', '3'] as const
export type RepairKind = (typeof REPAIR_KINDS)[number]

type Change = { status: number } | { disable: number }

/** The staff's repair list: every machine of four kinds, put under repair or disabled and back. */
export class MachineController extends MachineListController {
  readonly kind1Machines = shallowRef<Machines>(undefined)
  readonly kind2Machines = shallowRef<Machines>(undefined)
  readonly kind21Machines = shallowRef<Machines>(undefined)
  readonly kind3Machines = shallowRef<Machines>(undefined)
  private readonly sends = new SendGuard()

  machinesOf(kind: string): ShallowRef<Machines> | undefined {
    const lists: Record<RepairKind, ShallowRef<Machines>> = {
      '1': this.kind1Machines,
      '2': this.kind2Machines,
      '21': this.kind21Machines,
      '3': this.kind3Machines,
    }
    return lists[kind as RepairKind]
  }

  /** Asks for the four kinds in turn; the lists change only once all have answered. */
  async getMachineList(): Promise<void> {
    const pages: Machines[] = []
    for (const kind of REPAIR_KINDS) pages.push(await machinePage(kind, this.page, this.limit))
    REPAIR_KINDS.forEach((kind, i) => {
      const list = pages[i]
      if (list !== undefined) this.machinesOf(kind)!.value = list
    })
  }

  /** Pull-up reloads the lists too. */
  override async onLoading(): Promise<void> {
    try {
      await this.getMachineList()
      this.refreshController.loadComplete()
    } catch (e) {
      Console.log(e)
      this.refreshController.loadFailed()
    }
  }

  /** −1 puts the machine under repair, 1 restores it; after a confirmation. */
  setMachineStatus(id: string, status: number): boolean {
    return this.confirm('setMachineStatus', id, { status })
  }

  /** 1 disables the machine, 0 enables it; after a confirmation. */
  setMachineEnable(id: string, disable: number): boolean {
    return this.confirm('setMachineEnable', id, { disable })
  }

  private confirm(tag: string, id: string, change: Change): boolean {
    const close = () => overlay.dismiss(tag)
    // The grey left button is the one that cancels, the yellow right one confirms.
    return overlay.show(tag, NormalDialog, {
      width: 280,
      title: '操作确认',
      content: '是否确认本次修改？',
      confirmButtonText: '   取  消   ',
      confirmBackgroundColor: 'var(--color-cancel)',
      cancelButtonText: '    确  认   ',
      cancelBackgroundColor: 'var(--color-primary)',
      onConfirm: close,
      onClose: close,
      onCancel: () => void this.sends.run(tag, () => this.send(tag, id, change), undefined),
    })
  }

  private async send(tag: string, id: string, change: Change): Promise<void> {
    let body: Awaited<ReturnType<HttpService['put']>> | undefined
    try {
      body = await HttpService.to.put('/game-api/api/machine/status', { id, ...change })
    } catch (e) {
      // Reported by the interceptor; the dialog stays for another try or a close.
      Console.log(e)
      return
    }
    if (body !== undefined && body !== null && Number(body.code) === 0) {
      overlay.showToast('操作成功')
      this.applyLocally(id, change)
    } else {
      overlay.showToast('操作失败')
    }
    overlay.dismiss(tag)
  }

  private applyLocally(id: string, change: Change): void {
    for (const kind of REPAIR_KINDS) {
      const list = this.machinesOf(kind)!
      if (!list.value?.some((m) => m.id === id)) continue
      list.value = list.value.map((m) => (m.id === id ? m.withState(change) : m))
    }
  }
}

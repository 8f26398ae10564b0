import type { Controller } from '@/routes/use_controller'
import { overlay } from '@/platform/overlay/overlay'
import { Console } from '@/utils/console'
import { RefreshController } from '@/widgets/refresh_controller'

/** A lobby page of machine lists: loads on display, on pull-down and on its refresh button. */
export abstract class MachineListController implements Controller {
  readonly page = 1
  readonly limit = 50
  readonly refreshController = new RefreshController()

  /** Loads the page's lists. */
  abstract getMachineList(): Promise<void>

  onReady(): void {
    void this.getMachineList().catch((e: unknown) => Console.log(e))
  }

  async onRefresh(): Promise<void> {
    try {
      await this.getMachineList()
      this.refreshController.refreshCompleted({ resetFooterState: true })
    } catch (e) {
      Console.log(e)
      this.refreshController.refreshFailed()
    }
  }

  async doRefresh(): Promise<void> {
    overlay.showLoading()
    try {
      await this.getMachineList()
    } catch (e) {
      Console.log(e)
    } finally {
      overlay.closeLoading()
    }
  }

  /** Every list shows its first page only. */
  onLoading(): void {
    this.refreshController.loadNoData()
  }
}

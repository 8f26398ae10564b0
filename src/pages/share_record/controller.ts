/*
 * Loads the player's invitation list and reports each pull's outcome to the refresh control. The
 * first display and both pull directions go through getRecordList, whose boolean chooses between
 * the completed and failed states.
 */
import { shallowRef } from 'vue'
import type { Controller } from '@/routes/use_controller'
import type { ShareItemModel } from '@/models/share'
import { fetchInvitees } from '@/services/invitations'
import { RefreshController } from '@/widgets/refresh_controller'
import { Console } from '@/utils/console'

/** The invitation records: one list, reloaded whole by a pull either way. */
export class ShareRecordController implements Controller {
  /**
   * A shallow ref reacts to a new array, not to changes inside it, so the list must be replaced
   * whole.
   */
  readonly invitees = shallowRef<readonly ShareItemModel[]>([])
  readonly refreshController = new RefreshController()

  onReady(): void {
    void this.getRecordList()
  }

  /**
   * Catches load errors and returns false, leaving the old rows in place. An answer without a list
   * also keeps them, but counts as success.
   */
  async getRecordList(): Promise<boolean> {
    try {
      const list = await fetchInvitees()
      if (list) this.invitees.value = list
      return true
    } catch (e) {
      Console.log(e)
      return false
    }
  }

  async onRefresh(): Promise<void> {
    if (await this.getRecordList()) this.refreshController.refreshCompleted({ resetFooterState: true })
    else this.refreshController.refreshFailed()
  }

  async onLoading(): Promise<void> {
    // The whole list arrives at once: a pull-up reloads it.
    if (await this.getRecordList()) this.refreshController.loadComplete()
    else this.refreshController.loadFailed()
  }
}

// "您有未结束的游戏": back to the room through the usual entry, or later through the front page's bar.
import { overlay } from '@/platform/overlay/overlay'
import type { MlistItemModel } from '@/models/mlist_model'
import { UserServices } from '@/services/user_services'
import { laterGame } from '@/services/unfinished_game'
import NormalDialog from '@/widgets/NormalDialog.vue'

export const UNFINISHED_GAME_TAG = 'unfinished_game'

export function offerUnfinishedGame(machine: MlistItemModel): void {
  let back = false
  const close = () => overlay.dismiss(UNFINISHED_GAME_TAG)
  overlay.show(
    UNFINISHED_GAME_TAG,
    NormalDialog,
    {
      width: 280,
      title: '您有未结束的游戏',
      content: `「${machine.name ?? machine.id}」的座位和游乐币都为您保留着，是否返回房间继续游戏？`,
      cancelButtonText: '稍后',
      onCancel: close,
      onClose: close,
      confirmButtonText: '返回房间',
      onConfirm: () => {
        back = true
        close()
        UserServices.enterRoom(machine)
      },
    },
    {
      barrierDismiss: false,
      // "稍后", the close mark and the back key all put it off to the front page's bar.
      onDismiss: () => {
        laterGame.value = back ? null : machine
      },
    },
  )
}

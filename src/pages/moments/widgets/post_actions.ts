// The post menu's flows: confirmations, the report sheet and the author's card, each a tagged overlay.
import type { MomentsItemModel } from '@/models/moments_model'
import { SpectatorItemModel } from '@/models/spectator_model'
import { overlay } from '@/platform/overlay/overlay'
import AlertDialog from '@/widgets/AlertDialog.vue'
import PlayerCardDialog from '@/pages/player/widgets/PlayerCardDialog.vue'
import { isOwnPost, type MomentsController } from '../controller'
import ReportSheet from './ReportSheet.vue'

/**
 * One tag per overlay: the flows below close layers by tag, so they need no reference to the
 * component that opened them.
 */
export const MENU_TAG = 'moments_menu'
export const ALERT_TAG = 'moments_alert'
export const REPORT_TAG = 'moments_report'
export const PLAYER_INFO_TAG = 'player_info'

/**
 * The sheet gets these as `reasons`, and the one handed back through onReason is sent as the
 * report's `remark`, so rewording an entry also changes what the backend receives.
 */
export const REPORT_REASONS = ['违法违规', '恶心恐怖', '广告营销', '色情低俗', '虚假夸张', '其他'] as const
export const REPORTED_TEXT =
  '举报成功，管理员会在24小时内对被举报内容进行审查，如属实，将会删除该违规内容，并对违规用户进行违规记录。'

function alert(message: string, actions: ReadonlyArray<{ text: string; onTap: () => void }>): void {
  // With barrierDismiss off the choice has to go through the given actions, and each action closes
  // the dialog itself.
  overlay.show(ALERT_TAG, AlertDialog, { title: '提示', message, actions }, { barrierDismiss: false })
}

const closeAll = (...tags: string[]) => tags.forEach((t) => overlay.dismiss(t))

export function confirmDelete(c: MomentsController, item: MomentsItemModel): void {
  alert('您确认要删除本条内容吗？', [
    {
      text: '删除',
      // delContent turns a failed request into false, so this promise doesn't reject when the
      // network does.
      onTap: async () => {
        // A refused delete keeps the dialog; "取消" closes it.
        if (await c.delContent(item.id ?? '')) closeAll(ALERT_TAG, MENU_TAG)
      },
    },
    { text: '取消', onTap: () => closeAll(ALERT_TAG, MENU_TAG) },
  ])
}

export function confirmBlock(c: MomentsController, item: MomentsItemModel): void {
  alert('请确认您的操作', [
    {
      text: '屏蔽该内容',
      onTap: () => {
        if (isOwnPost(item)) overlay.showToast('不能屏蔽自己!')
        else void c.blockContent(item.id ?? '')
        // Closes without waiting for the block request, unlike the delete flow, which waits for
        // its result.
        closeAll(ALERT_TAG, MENU_TAG)
      },
    },
    { text: '取消', onTap: () => closeAll(ALERT_TAG, MENU_TAG) },
  ])
}

export function openReport(c: MomentsController, item: MomentsItemModel): void {
  overlay.show(
    REPORT_TAG,
    ReportSheet,
    {
      reasons: REPORT_REASONS,
      onReason: (reason: string) => {
        void c.contentReport(item.id ?? '', reason)
        // Stacks the notice over the sheet and the menu; its single button takes all three away.
        alert(REPORTED_TEXT, [{ text: '确认', onTap: () => closeAll(ALERT_TAG, REPORT_TAG, MENU_TAG) }])
      },
      // Removes just the sheet, so the post menu underneath stays open.
      onCancel: () => overlay.dismiss(REPORT_TAG),
    },
    { kind: 'bottom' },
  )
}

/**
 * Builds the player card's model from the post alone, with no request. The uid is fixed at '-1'
 * whoever the author is; the post's playerId goes into `id`.
 */
export function openAuthor(item: MomentsItemModel): void {
  const person = SpectatorItemModel.fromJson({
    uid: '-1',
    avatar: item.avatar,
    nickname: item.nickname ?? '澜悦坊用户',
    id: item.playerId ?? '',
  })
  overlay.show(PLAYER_INFO_TAG, PlayerCardDialog, { person, onClose: () => overlay.dismiss(PLAYER_INFO_TAG) })
}

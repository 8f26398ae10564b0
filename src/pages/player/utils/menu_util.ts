// Entry points the room menus and screens share: the settings panel and its items, the fault
// report, the rules, customer service, the video lines, sound and the barrage switch.
import { overlay } from '@/platform/overlay/overlay'
import { CLIP_NOT_READY } from '@/platform/clip_recorder'
import { registry } from '@/registry'
import { CosService } from '@/services/cos'
import { Console } from '@/utils/console'
import { GamePlayerController, SIDE_MENU_TAG } from '../controller'
import { showRoomLayer } from '../widgets/room_layer'
import RoomSettingsPanel from '../widgets/RoomSettingsPanel.vue'
import FaultReportDialog from '../widgets/FaultReportDialog.vue'
import PlayWaysDialog from '../widgets/PlayWaysDialog.vue'
import { showRecharge, showScoreToCoin } from '../widgets/wallet_dialogs'
import { showKeyAdj } from './key_adj'
import {
  FAULT_REPORT_TAG,
  FaultReportState,
  KEFU_TAG,
  PLAY_INFO_TAG,
  type MenuKind,
  type SettingsAction,
} from './menu_items'
import ServiceInPlayPage from '@/pages/services/ServiceInPlayPage.vue'

export { isLandscapeRoom } from '../widgets/people'

export {
  CLAW_FAULT_REASONS,
  COIN_FAULT_REASONS,
  FAULT_REPORT_TAG,
  FaultReportState,
  KEFU_TAG,
  PLAY_INFO_TAG,
  settingsItems,
  type MenuKind,
  type SettingsAction,
  type SettingsItem,
} from './menu_items'

const NOT_PLAYING = '您还未开始游戏'
export const CLIP_UPLOAD_FAILED = '视频上传失败，请重试或不附视频提交'

const switching = new WeakSet<GamePlayerController>()

/** The room on screen, as the registry holds it while its route is shown. */
function openRoom(): GamePlayerController | null {
  const room = registry.findOrNull(GamePlayerController)
  return room && !room.closed ? room : null
}

export class MenuUtil {
  /** The report opened from the coin pusher's action column; lives for the whole run. */
  static readonly shared = FaultReportState.forCoin()

  static get items(): readonly string[] {
    return MenuUtil.shared.faultReasons
  }

  /** What the settings panel shows and what its items do. */
  static settingsPanel(room: GamePlayerController, kind: MenuKind, report: FaultReportState | null) {
    return {
      room,
      kind,
      run: (action: SettingsAction) => MenuUtil.runSettingsItem(room, kind, action, report),
      onStable: () => MenuUtil.switchToStable(room),
      onFast: () => MenuUtil.switchToFast(room),
    }
  }

  /** Settings panel: a bottom sheet in portrait, a sheet from the left in landscape. */
  static showSettings(room: GamePlayerController, kind: MenuKind, report: FaultReportState | null): void {
    const landscape = kind === 'landscape'
    const shown = showRoomLayer(
      SIDE_MENU_TAG,
      RoomSettingsPanel,
      MenuUtil.settingsPanel(room, kind, report),
      {
        placement: landscape ? 'left' : 'bottom',
        size: landscape ? '30%' : undefined,
        // Upright, the panel lies over the play keys: a near-solid ground keeps its labels legible.
        background: landscape ? 'rgba(0, 0, 0, 0.6)' : 'rgba(12, 14, 24, 0.92)',
        label: '设置',
        onDismiss: () => (room.sideMenuOpen = false),
      },
    )
    // Portrait sets the flag too, so leaving the room also closes the bottom sheet.
    if (shown) room.sideMenuOpen = true
  }

  static runSettingsItem(
    room: GamePlayerController,
    kind: MenuKind,
    action: SettingsAction,
    report: FaultReportState | null,
  ): void {
    const portrait = kind !== 'landscape'
    switch (action) {
      case 'report':
        if (report) MenuUtil.openFaultReport(room, report)
        return
      case 'playWays':
        return MenuUtil.showPlayWays(room)
      case 'kefu':
        return MenuUtil.showKeFu(portrait ? 2 : 3)
      case 'recharge':
        return MenuUtil.showRecharge(portrait)
      case 'scoreToCoin':
        return MenuUtil.showScoreToCoin()
      case 'volume':
        return room.setVolume()
      case 'barrage':
        return MenuUtil.toggleBarrage(room)
      case 'keyAdj':
        if (!room.isPlaying.value) return overlay.showToast('您还未上机')
        return MenuUtil.showKeyAdj()
      case 'videoLines':
        return
    }
  }

  /** The coin pusher's action column: the shared report. */
  static reportError(room: GamePlayerController): void {
    MenuUtil.openFaultReport(room, MenuUtil.shared)
  }

  /** One report dialog at a time, and only for a player holding a seat. */
  static openFaultReport(room: GamePlayerController, state: FaultReportState): void {
    if (!room.isPlaying.value) return overlay.showNotice('warning', NOT_PLAYING)
    if (state.reportOpen) return
    state.reportOpen = true
    state.clipOffered = room.clip.recording.value
    const shown = showRoomLayer(
      FAULT_REPORT_TAG,
      FaultReportDialog,
      {
        state,
        onSubmit: () => MenuUtil.submitFaultReport(room, state),
        onClose: () => overlay.dismiss(FAULT_REPORT_TAG),
      },
      {
        placement: 'center',
        dim: true,
        label: '故障反馈',
        // The second tap of a double tap on "报障" lands outside the new dialog: it must not close it.
        barrierDismiss: false,
        onDismiss: () => (state.reportOpen = false),
      },
    )
    if (!shown) state.reportOpen = false
  }

  static async submitFaultReport(room: GamePlayerController, state: FaultReportState): Promise<void> {
    if (state.submitting) return
    state.submitting = true
    let sent = false
    try {
      const withClip = state.clipOffered && state.attachClip.value
      const videoUrl = withClip ? await MenuUtil.uploadClip(room) : undefined
      // A clip that cannot go leaves the dialog open: the player may try again, or untick it.
      if (withClip && videoUrl === undefined) return
      sent = true
      const ok = await room.reportRepair(state.selectedReason.value, videoUrl)
      if (ok) overlay.showNotice('success', '谢谢您的反馈，我们将及时处理')
      else overlay.showNotice('error', '提交失败，请联系客服处理')
    } finally {
      state.submitting = false
      if (sent) overlay.dismiss(FAULT_REPORT_TAG)
    }
  }

  /** The room's last seconds, stored; undefined (and the player told) when that fails. */
  private static async uploadClip(room: GamePlayerController): Promise<string | undefined> {
    overlay.showLoading('视频上传中')
    try {
      const blob = await room.clip.take()
      if (!blob) {
        overlay.showToast(CLIP_NOT_READY, { replace: true })
        return undefined
      }
      return await CosService.to.uploadVideo(blob)
    } catch (e) {
      Console.warn('故障视频上传失败', e)
      overlay.showToast(CLIP_UPLOAD_FAILED, { replace: true })
      return undefined
    } finally {
      overlay.closeLoading()
    }
  }

  static showPlayWays(room: GamePlayerController): void {
    showRoomLayer(
      PLAY_INFO_TAG,
      PlayWaysDialog,
      { room },
      { placement: 'center', size: '74%', dim: true, label: '玩法说明' },
    )
  }

  /** Customer service in a sheet from the right: 70 % of the room's width for type 2, else 30 %. */
  static showKeFu(type = 2): void {
    showRoomLayer(
      KEFU_TAG,
      ServiceInPlayPage,
      {},
      {
        placement: 'right',
        size: type === 2 ? '70%' : '30%',
        background: 'rgba(255, 255, 255, 0.8)',
        label: '客服',
        closeMark: true,
      },
    )
  }

  /** Buying coins in the open room: portrait screens pass true, the landscape menu false. */
  static showRecharge(portrait: boolean): void {
    const room = openRoom()
    if (room) showRecharge(room, portrait)
  }

  static showScoreToCoin(): void {
    const room = openRoom()
    if (room) showScoreToCoin(room)
  }

  static showKeyAdj(): void {
    const room = openRoom()
    if (room) showKeyAdj(room)
  }

  static async switchToFast(room: GamePlayerController): Promise<void> {
    if (!room.isPlaying.value) return overlay.showNotice('warning', NOT_PLAYING)
    if (room.useFastVideo.value) return overlay.showToast('您目前已经是极速画面')
    await MenuUtil.switchLine(room, true, '正在为您切换极速线路')
  }

  static async switchToStable(room: GamePlayerController): Promise<void> {
    if (!room.isPlaying.value) return overlay.showNotice('warning', NOT_PLAYING)
    if (!room.useFastVideo.value) return overlay.showToast('您目前已经是稳定画面')
    await MenuUtil.switchLine(room, false, '正在为您切换稳定线路')
  }

  // A second tap while the stable line is still starting would start a second player.
  private static async switchLine(room: GamePlayerController, fast: boolean, toast: string): Promise<void> {
    if (switching.has(room)) return
    switching.add(room)
    try {
      // The line starts before the toast is put up, so its first steps run beside the toast's drawing.
      const switched = room.switchVideoLine(fast)
      overlay.showToast(toast)
      await switched
    } finally {
      switching.delete(room)
    }
  }

  static toggleBarrage(room: GamePlayerController): void {
    overlay.showToast(room.barrageOn.value ? '弹幕已关闭' : '弹幕已开启')
    room.barrageOn.value = !room.barrageOn.value
  }

  /** Closes what the menus opened; the room's own sheets are closed by the room. */
  static closeRoomLayers(): void {
    for (const tag of [FAULT_REPORT_TAG, PLAY_INFO_TAG, KEFU_TAG, SIDE_MENU_TAG]) overlay.dismiss(tag)
  }
}

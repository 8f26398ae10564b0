// What the room menus offer, apart from the code that opens them: the panels import this, and
// menu_util opens the panels.
import { ref, type Ref } from 'vue'

/** Which menu bar a panel belongs to: the two portrait screens, or the landscape screen machines. */
export type MenuKind = 'coin' | 'claw' | 'landscape'

export const COIN_FAULT_REASONS: readonly string[] = [
  '1、画面卡死，按键无反应',
  '2、机器黑屏/白屏',
  '3、机器投币无反应/掉币无积分',
  '4、机器卡币',
  '5、spin不动',
  '6、中奖过程中出现故障',
  '7、设备通道未连接、离线',
  '8、其他',
]
export const CLAW_FAULT_REASONS: readonly string[] = [
  '1、画面卡死，按键无反应',
  '2、机器黑屏/白屏',
  '3、无娃娃',
  '4、其他',
]

export const FAULT_REPORT_TAG = 'fault_report'
export const PLAY_INFO_TAG = 'playInfo'
export const KEFU_TAG = 'kefu'

/** A fault report's reasons, the one chosen, whether its dialog is open, and the clip's tick. */
export class FaultReportState {
  readonly selectedReason: Ref<string>
  /** The room's last seconds go with the report; kept for the next opening, like the reason. */
  readonly attachClip = ref(true)
  /** The room was recording its picture when the dialog opened: the clip is offered. */
  clipOffered = false
  reportOpen = false
  submitting = false
  constructor(
    readonly faultReasons: readonly string[],
    initial: string,
  ) {
    this.selectedReason = ref(initial)
  }

  /** A reason picked in the drop-down; it stays picked for the next opening. */
  choose(reason: string): void {
    if (this.faultReasons.includes(reason)) this.selectedReason.value = reason
  }

  static forCoin(): FaultReportState {
    return new FaultReportState(COIN_FAULT_REASONS, '4、机器卡币')
  }

  static forClaw(): FaultReportState {
    return new FaultReportState(CLAW_FAULT_REASONS, '3、无娃娃')
  }
}

export type SettingsAction =
  'report' | 'playWays' | 'kefu' | 'recharge' | 'scoreToCoin' | 'volume' | 'barrage' | 'keyAdj' | 'videoLines'

export interface SettingsItem {
  readonly action: SettingsAction
  /** "" for the video line pair, which labels its own two pictures. */
  readonly label: string
  readonly image: string
  readonly altImage?: string
}

const PLAY = 'assets/images/play/'

/** The settings panel's items of a menu kind, in order. */
export function settingsItems(kind: MenuKind): SettingsItem[] {
  const portrait = kind !== 'landscape'
  const items: Array<SettingsItem | false> = [
    portrait && { action: 'report', label: '报障', image: `${PLAY}jilu.png` },
    { action: 'playWays', label: '玩法', image: `${PLAY}wanfa.png` },
    { action: 'kefu', label: '客服', image: `${PLAY}kefu.png` },
    { action: 'recharge', label: '充值', image: `${PLAY}recharge.png` },
    { action: 'scoreToCoin', label: portrait ? '积分兑币' : '积分换币', image: `${PLAY}score.png` },
    { action: 'volume', label: '音量', image: `${PLAY}volume.png`, altImage: `${PLAY}close_volume.png` },
    kind === 'coin' && {
      action: 'barrage',
      label: '弹幕',
      image: `${PLAY}danmu.png`,
      altImage: `${PLAY}close_danmu.png`,
    },
    !portrait && { action: 'keyAdj', label: '按键调整', image: `${PLAY}key_adj.png` },
    { action: 'videoLines', label: '', image: '' },
  ]
  return items.filter((i): i is SettingsItem => i !== false)
}

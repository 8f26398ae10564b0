// The room's exchange and recharge dialogs; the room menus and balance chips open them.
import { overlay } from '@/platform/overlay/overlay'
import { Screen } from '@/utils/screen'
import NormalDialog from '@/widgets/NormalDialog.vue'
import type { GamePlayerController } from '../controller'
import ExchangeScore from './ExchangeScore.vue'
import PlayRechargePage from './PlayRechargePage.vue'

export const EXCHANGE_TAG = 'exchange'
export const RECHARGE_TAG = 'recharge'

type Action = () => Promise<unknown>

/** The confirm button runs whatever the body registered; nothing before it has. */
function actionSlot() {
  let action: Action | null = null
  return {
    register: (a: Action) => {
      action = a
    },
    run: () => void action?.(),
  }
}

/** Size of the recharge dialog in design points: 0.818 of the short side wide, 0.618 / 0.8 high. */
export function rechargeDialogSize(
  portrait: boolean,
  screenW = Screen.width,
  screenH = Screen.height,
): { width: number; height: number } {
  const point = Screen.dp(1)
  const short = Math.min(screenW, screenH) / point
  const long = Math.max(screenW, screenH) / point
  return portrait
    ? { width: 0.818 * short, height: 0.618 * long }
    : { width: 0.818 * short, height: 0.8 * short }
}

/** Points for coins; the dialog stays open after an exchange. */
export function showScoreToCoin(room: GamePlayerController): boolean {
  return showExchange({ room })
}

/** The exchange dialog around `ExchangeScore` with `body` (a room, or an exchange of its own). */
export function showExchange(body: Record<string, unknown>): boolean {
  const slot = actionSlot()
  return overlay.show(
    EXCHANGE_TAG,
    NormalDialog,
    {
      width: 280,
      content: ExchangeScore,
      contentProps: { ...body, register: slot.register },
      confirmButtonText: ' 兑  换 ',
      onConfirm: slot.run,
      onClose: () => overlay.dismiss(EXCHANGE_TAG),
    },
    { kind: 'dialog' },
  )
}

/** Buying coins without leaving the room. Portrait screens pass true, the landscape menu false. */
export function showRecharge(room: GamePlayerController, portrait: boolean): boolean {
  const slot = actionSlot()
  const size = rechargeDialogSize(portrait)
  return overlay.show(
    RECHARGE_TAG,
    NormalDialog,
    {
      width: size.width,
      height: size.height,
      showMascot: false,
      content: PlayRechargePage,
      contentProps: { room, register: slot.register },
      confirmButtonText: ' 充 值 ',
      onConfirm: slot.run,
      onClose: () => overlay.dismiss(RECHARGE_TAG),
    },
    { kind: 'dialog' },
  )
}

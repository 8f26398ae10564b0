import { overlay } from '@/platform/overlay/overlay'
import NormalDialog from '@/widgets/NormalDialog.vue'
import ExchangeScore from '@/pages/player/widgets/ExchangeScore.vue'
import { actionSlot, EXCHANGE_TAG } from '@/pages/player/widgets/wallet_dialogs'
import { HomeExchangeScoreState } from './exchange_score'

/** Points for coins from the home page's pill; the dialog stays open after an exchange. */
export function showHomeScoreToCoin(): boolean {
  const slot = actionSlot()
  return overlay.show(
    EXCHANGE_TAG,
    NormalDialog,
    {
      width: 280,
      content: ExchangeScore,
      contentProps: { state: new HomeExchangeScoreState(), register: slot.register },
      confirmButtonText: ' 兑  换 ',
      onConfirm: slot.run,
      onClose: () => overlay.dismiss(EXCHANGE_TAG),
    },
    { kind: 'dialog' },
  )
}

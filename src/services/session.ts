import { Global } from '@/global'
import { registry } from '@/registry'
import { PlayerModel } from '@/models/player_model'
import { StorageService } from '@/services/storage'
import { forgetGame } from '@/services/unfinished_game'
import { nav } from '@/routes/navigation'

/**
 * Forgets the logged-in player on this device, exactly as a successful logout does: the next
 * launch then goes to the phone login instead of restoring a player the backend refuses.
 */
export function clearLocalLogin(): void {
  // A page the app was about to open belongs to the player who is gone.
  nav.cancelLater()
  Global.isLogin = false
  Global.currentPlayer = PlayerModel.empty()
  const storage = registry.findOrNull(StorageService)
  void storage?.setBool('isLogin', false)
  void storage?.setString('strPlayerModel', '')
  // The next player on this phone has no business with this one's seat.
  forgetGame()
}

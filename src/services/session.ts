import { Global } from '@/global'
import { registry } from '@/registry'
import { PlayerModel } from '@/models/player_model'
import { StorageService } from '@/services/storage'
import { HttpOtherService } from '@/services/http_other'

/**
 * Forgets the logged-in player on this device, exactly as a successful logout does: the next
 * launch then goes to the phone login instead of restoring a player the backend refuses.
 */
export function clearLocalLogin(): void {
  Global.isLogin = false
  Global.currentPlayer = PlayerModel.empty()
  const storage = registry.findOrNull(StorageService)
  void storage?.setBool('isLogin', false)
  void storage?.setString('strPlayerModel', '')
}

/** The backend refused the player: clear it here now, and tell the backend as a best effort. */
export function dropRefusedPlayer(): void {
  const token = Global.currentPlayer?.token
  clearLocalLogin()
  const http = registry.findOrNull(HttpOtherService)
  if (token && http) void http.postQuietly('/game-api/api/logout', { token })
}

import { Global } from '@/global'
import { registry } from '@/registry'
import { HttpOtherService } from '@/services/http_other'
import { clearLocalLogin } from '@/services/session'

/** The backend refused the player: clear it here now, and tell the backend as a best effort. */
export function dropRefusedPlayer(): void {
  const token = Global.currentPlayer?.token
  clearLocalLogin()
  const http = registry.findOrNull(HttpOtherService)
  if (token && http) void http.postQuietly('/game-api/api/logout', { token })
}

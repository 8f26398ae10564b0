/*
 * Fetches the rules pages one by one, joins their text and publishes it sanitised in a single step
 * after the last answer.
 */
import { ref } from 'vue'
import type { Controller } from '@/routes/use_controller'
import { HttpOtherService } from '@/services/http_other'
import { sanitizePlayWays } from '@/pages/player/utils/play_ways_html'

export const PLAY_WAYS_DOCUMENTS = [
  'game_book/game_explain_doll.html',
  'game_book/game_explain_coin.html',
  'game_book/game_explain_halloween.html',
  'game_book/game_explain_ruby.html',
]

/** The rules of all four machine kinds, one after the other; "" until the first one arrives. */
export class PlayWaysController implements Controller {
  readonly html = ref('')
  private closed = false

  onInit(): void {
    void this.load()
  }

  onClose(): void {
    this.closed = true
  }

  async load(): Promise<void> {
    let text = ''
    for (const path of PLAY_WAYS_DOCUMENTS) {
      const body = await HttpOtherService.to.getByDorn(path)
      // The screen may close during a request; the remaining pages are then not fetched and html
      // is left alone.
      if (this.closed) return
      // An answer that is not text is skipped, so one missing page does not cost the others.
      if (typeof body === 'string') text += body
    }
    this.html.value = sanitizePlayWays(text)
  }
}

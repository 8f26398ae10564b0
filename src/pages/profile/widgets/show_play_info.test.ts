// @vitest-environment jsdom
// (DOMPurify is not reliable under happy-dom: a <script> survives there.)
import { describe, expect, it } from 'vitest'
import { fakeBackend, startTestApp } from '@/test_support/harness'
import { PLAY_WAYS_DOCUMENTS, PlayWaysController } from './show_play_info'

describe('PlayWaysController', () => {
  it('joins the four rules pages in order, skips a missing one and keeps no script', async () => {
    await startTestApp()
    const backend = fakeBackend((req) => {
      // The third page fails, yet the fourth must still be requested and joined.
      if (req.url.includes('halloween')) return { status: 404, body: 'gone' }
      // Takes the kind out of the path: game_explain_doll.html gives "doll", so the joined text
      // shows its order.
      const kind = /game_explain_(\w+)\.html/.exec(req.url)?.[1]
      return { body: `<h3>${kind}</h3><script>alert(1)</script>` }
    })
    const c = new PlayWaysController()
    await c.load()
    // Pages are fetched one at a time, so the requests appear in list order, the failed one
    // included.
    expect(backend.paths()).toEqual(PLAY_WAYS_DOCUMENTS.map((p) => `GET ${p}`))
    expect(c.html.value).toBe('<h3>doll</h3><h3>coin</h3><h3>ruby</h3>')
  })

  it('stays empty (the spinner) when nothing arrives', async () => {
    await startTestApp()
    // With every request failing, the joined text stays empty.
    fakeBackend(() => ({ fail: 'ERR_NETWORK' }))
    const c = new PlayWaysController()
    await c.load()
    expect(c.html.value).toBe('')
  })
})

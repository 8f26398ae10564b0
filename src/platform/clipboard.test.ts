// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { WebClipboard } from './clipboard'

/**
 * Puts the command on the one shared document, so each call replaces the function left by the call
 * before. `copies` is the answer the copy command will give.
 */
function doc(copies: boolean) {
  const execCommand = vi.fn(() => copies)
  return { d: Object.assign(document, { execCommand }), execCommand }
}

describe('WebClipboard', () => {
  it('writes through the asynchronous clipboard', async () => {
    const writeText = vi.fn(async () => undefined)
    const { d, execCommand } = doc(true)
    expect(
      await new WebClipboard({ clipboard: { writeText } as unknown as Clipboard }, d).write('LYF1'),
    ).toBe(true)
    expect(writeText).toHaveBeenCalledWith('LYF1')
    expect(execCommand).not.toHaveBeenCalled()
  })

  it.each([
    [
      'refused',
      { clipboard: { writeText: async () => Promise.reject(new Error('denied')) } as unknown as Clipboard },
    ],
    ['missing', { clipboard: undefined as unknown as Clipboard }],
  ])(
    'falls back to the copy command when the clipboard is %s, and says whether it worked',
    async (_c, nav) => {
      // The result must follow the copy command both ways, so a fallback that merely reports true
      // would fail on the second round.
      for (const copies of [true, false]) {
        const { d, execCommand } = doc(copies)
        expect(await new WebClipboard(nav, d).write('LYF1')).toBe(copies)
        expect(execCommand).toHaveBeenCalledWith('copy')
        // The helper textarea has to be removed whether or not the copy worked.
        expect(d.querySelector('textarea')).toBeNull()
      }
    },
  )
})

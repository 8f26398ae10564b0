/*
 * Drives WebTurnAlert through its three constructor arguments, so no real sound, vibration or
 * notification is needed. The fakes log tone starts and notification events into arrays, which the
 * tests read back afterwards. Calling prepare before ring matters for the sound, since ring plays
 * only on the audio context that prepare made.
 */
import { describe, expect, it, vi } from 'vitest'
import { WebTurnAlert } from './turn_alert'

function fakeAudio(state = 'suspended') {
  const started: number[] = []
  const ctx = {
    state,
    currentTime: 1,
    destination: {},
    resume: vi.fn(async () => undefined),
    createOscillator: () => ({
      frequency: { value: 0 },
      connect: () => undefined,
      start: (t: number) => started.push(t),
      stop: () => undefined,
    }),
    createGain: () => ({
      gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined },
      connect: () => undefined,
    }),
  }
  return { ctx, started }
}

function fakeNotification(permission: string) {
  const shown: string[] = []
  class N {
    static permission = permission
    /**
     * Granting also changes the static permission, because notify reads that field and not this
     * answer; without it notify would still return 'denied'.
     */
    static requestPermission = vi.fn(async () => {
      N.permission = 'granted'
      return 'granted'
    })
    constructor(title: string, o: { body: string }) {
      shown.push(`${title}|${o.body}`)
    }
    close() {
      shown.push('closed')
    }
  }
  return { N, shown }
}

describe('WebTurnAlert', () => {
  it('unlocks the sound and asks for notifications on the tap, then chimes, vibrates and notifies', async () => {
    const audio = fakeAudio()
    const vibrate = vi.fn(() => true)
    const { N, shown } = fakeNotification('default')
    const a = new WebTurnAlert(() => audio.ctx, { vibrate }, N)
    await a.prepare()
    expect(audio.ctx.resume).toHaveBeenCalled()
    expect(N.requestPermission).toHaveBeenCalledTimes(1)
    await a.ring()
    // One start for each tone: with currentTime at 1 they begin at 1 and 1.18.
    expect(audio.started).toHaveLength(2)
    expect(vibrate).toHaveBeenCalledWith([200, 100, 200])
    expect(await a.notify('轮到你了!', 'b')).toBe('shown')
    await a.clear()
    expect(shown).toEqual(['轮到你了!|b', 'closed'])
  })

  it('shows no notification the player refused or never asked for, and rings without sound or vibration', async () => {
    const { N, shown } = fakeNotification('denied')
    // Null rather than undefined, which would select the default parameter and with it the
    // environment's own AudioContext.
    const a = new WebTurnAlert(null, {}, N)
    await a.prepare()
    expect(N.requestPermission).not.toHaveBeenCalled()
    await expect(a.ring()).resolves.toBeUndefined()
    expect(await a.notify('t', 'b')).toBe('denied')
    expect(await new WebTurnAlert(null, {}, null).notify('t', 'b')).toBe('unsupported')
    expect(shown).toEqual([])
  })
})

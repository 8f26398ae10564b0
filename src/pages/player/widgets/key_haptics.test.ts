/*
 * Checks that a key's vibration follows its frame, that the switch is stored and obeyed, and how
 * browser vibration is called. A fake room and a fake haptics port write to one log, so the order
 * of frame and tick can be compared directly. The setting is a plain variable that each setup
 * starts afresh.
 */
import { describe, expect, it, vi } from 'vitest'
import { WebHaptics } from '@/platform/haptics'
import { KeyHaptics, keyPress } from './key_haptics'

function setup(stored = '') {
  const log: string[] = []
  const room = {
    channel: {
      framesSent: 0,
      send(cmd: string) {
        // keyPress compares this count before and after the command, so a fake that did not raise
        // it would never get a tick.
        this.framesSent++
        log.push(`frame ${cmd}`)
      },
    },
  }
  let value = stored
  const haptics = new KeyHaptics(
    { play: (kind) => log.push(`haptic ${kind}`) },
    { get: () => value, set: (v) => (value = v) },
  )
  return { log, haptics, room, stored: () => value }
}

describe('key haptics', () => {
  it('sends the frame first and ticks after it; a key the room refused gives no tick', () => {
    const { log, haptics, room } = setup()
    keyPress(room, () => room.channel.send('DIRECTION'), haptics)
    keyPress(room, () => undefined, haptics)
    haptics.strong()
    expect(log).toEqual(['frame DIRECTION', 'haptic tick', 'haptic strong'])
  })

  it('is on by default, and the switch is remembered', () => {
    const first = setup()
    expect(first.haptics.on.value).toBe(true)
    first.haptics.set(false)
    keyPress(first.room, () => first.room.channel.send('SHOOTING'), first.haptics)
    first.haptics.strong()
    expect([first.log, first.stored()]).toEqual([['frame SHOOTING'], 'off'])
    // Only the stored word "off" turns the feel off at construction.
    expect(setup('off').haptics.on.value).toBe(false)
  })

  it('on the web: a short vibration for a key, a pattern for a win, nothing where none exists', () => {
    const vibrate = vi.fn(() => true)
    const web = new WebHaptics({ vibrate })
    web.play('tick')
    web.play('strong')
    expect(vibrate.mock.calls).toEqual([[10], [[30, 60, 40]]])
    // A browser without vibration, or one whose call throws, must not break the key press.
    expect(() => new WebHaptics({}).play('tick')).not.toThrow()
    expect(() =>
      new WebHaptics({
        vibrate: () => {
          throw new Error('not allowed')
        },
      }).play('tick'),
    ).not.toThrow()
  })
})

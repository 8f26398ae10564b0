// The room keys' touch feel: a short tick for every key press that sends a command, a stronger one
// for the player's own win and for their turn. A setting of the room ("按键震动"), on unless the
// player turned it off. The caller sends its frame first and asks for the feel after, so the feel
// never stands between a touch and the machine.
import { shallowRef, type Ref } from 'vue'
import { registry } from '@/registry'
import { Haptics, WebHaptics, type HapticKind } from '@/platform/haptics'
import { StorageService } from '@/services/storage'

export interface HapticsSetting {
  get(): string
  set(value: 'on' | 'off'): void
}

export class KeyHaptics {
  readonly on: Ref<boolean>

  constructor(
    private readonly port: Pick<Haptics, 'play'>,
    private readonly setting: HapticsSetting,
  ) {
    this.on = shallowRef(setting.get() !== 'off')
  }

  set(on: boolean): void {
    this.on.value = on
    this.setting.set(on ? 'on' : 'off')
  }

  /** After a key's command went out. */
  tick(): void {
    this.play('tick')
  }

  /** The player's own win; their turn at the machine. */
  strong(): void {
    this.play('strong')
  }

  private play(kind: HapticKind): void {
    if (this.on.value) this.port.play(kind)
  }
}

let shared: KeyHaptics | undefined

/** The app's one key feel, with its stored setting. */
export function keyHaptics(): KeyHaptics {
  if (!shared) {
    const storage = registry.findOrNull(StorageService)
    shared = new KeyHaptics(registry.findOrNull(Haptics) ?? new WebHaptics(), {
      get: () => storage?.getString('keyHaptics') ?? '',
      set: (v) => void storage?.setString('keyHaptics', v),
    })
  }
  return shared
}

/**
 * Runs a key's command, then, when it sent a frame, the key's tick: the frame is on its way before
 * the phone vibrates, and a key the room refused (no seat, no coins, reconnecting) gives none.
 */
export function keyPress(
  room: { readonly channel: { readonly framesSent: number } },
  send: () => void,
  haptics: Pick<KeyHaptics, 'tick'> = keyHaptics(),
): void {
  const before = room.channel.framesSent
  send()
  if (room.channel.framesSent > before) haptics.tick()
}

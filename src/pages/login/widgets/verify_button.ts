/*
 * Holds the state behind the SMS code button, which a tap moves from idle to sending and, if the
 * request succeeds, into a one-second countdown. Label and enabled flag are derived from the same
 * two refs, so they cannot disagree.
 */
import { computed, ref } from 'vue'
import { overlay } from '@/platform/overlay/overlay'
import { PHONE_ERROR, type PhoneValidator } from '@/utils/validator'

export const COUNTDOWN_SECONDS = 60

/** The SMS code button's state: idle, sending, or counting down before the next request. */
export class VerifyButtonState {
  readonly sending = ref(false)
  readonly secondsLeft = ref(0)
  private tickTimer: ReturnType<typeof setInterval> | undefined

  readonly label = computed(() => {
    if (this.sending.value) return '发送中...'
    if (this.secondsLeft.value < 1) return '获取验证码'
    return `重新获取(${this.secondsLeft.value})`
  })

  readonly enabled = computed(() => this.secondsLeft.value <= 0 && !this.sending.value)

  /** A tap: validate the number, send, and on success count down from 60. */
  async tap(phone: string, validator: PhoneValidator, onSend: () => Promise<unknown>): Promise<void> {
    if (!this.enabled.value) return
    if (!validator.isValid(phone.trim())) {
      overlay.showToast(PHONE_ERROR, { replace: true })
      return
    }
    this.sending.value = true
    try {
      await onSend()
    } catch {
      // `secondsLeft` is still 0, so the player can retry at once.
      this.sending.value = false
      return
    }
    this.sending.value = false
    this.secondsLeft.value = COUNTDOWN_SECONDS
    // At 0 the interval lives one tick longer; a tap in that second reuses it, so two never count
    // together.
    this.tickTimer ??= setInterval(() => this.tick(), 1000)
  }

  dispose(): void {
    clearInterval(this.tickTimer)
    this.tickTimer = undefined
  }

  private tick(): void {
    if (this.secondsLeft.value > 0) this.secondsLeft.value--
    else this.dispose()
  }
}

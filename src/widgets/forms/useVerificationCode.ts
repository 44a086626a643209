import { onScopeDispose, readonly, ref, toValue, type MaybeRefOrGetter } from 'vue'
import { useLoginStore, type CodePurpose } from '@/store/login'
import { showToast } from '@/shared/toast'
import { isPhone } from '@/shared/phoneNumber'

export const CODE_TICK_MS = 1000
export const DEFAULT_CODE_IDLE_TEXT = '获取验证码'

export interface VerificationCodeOptions {
  /** Read at the moment of each tap, so the number typed last is the one sent. */
  phone: MaybeRefOrGetter<string>
  purpose: MaybeRefOrGetter<CodePurpose>
  /** Seconds; read when a code has been sent. */
  countdown: MaybeRefOrGetter<number>
  /** The text shown while idle; taken once, when the screen is created. */
  idleText?: string
}

/**
 * The verification-code button's behaviour: one request at a time, then a countdown ticking once a
 * second ("60s" … "0s") after which the idle text returns. A failed request leaves it usable at once.
 */
export function useVerificationCode(options: VerificationCodeOptions) {
  const login = useLoginStore()
  const idleText = options.idleText ?? DEFAULT_CODE_IDLE_TEXT
  const text = ref(idleText)
  const inFlight = ref(false)
  let counter = 0
  let timer: ReturnType<typeof setInterval> | undefined
  let closed = false

  function stopTimer(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function startCountdown(): void {
    const seconds = toValue(options.countdown)
    counter = seconds
    let first = true
    timer = setInterval(() => {
      if (first) {
        first = false
        text.value = `${counter}s`
      } else if (counter <= 0) {
        text.value = idleText
        inFlight.value = false
        stopTimer()
        counter = seconds
      } else {
        counter -= 1
        text.value = `${counter}s`
      }
    }, CODE_TICK_MS)
  }

  async function tap(): Promise<void> {
    const phone = toValue(options.phone)
    if (!isPhone(phone)) {
      showToast('请输入电话号码')
      return
    }
    if (timer !== undefined || inFlight.value) return
    inFlight.value = true
    try {
      await login.checkCode(phone, toValue(options.purpose))
    } catch {
      // The store operation has shown the server's message.
      inFlight.value = false
      return
    }
    if (!closed) startCountdown()
  }

  onScopeDispose(() => {
    closed = true
    stopTimer()
  })

  return {
    /** The button's text: the idle text or the seconds left. */
    text: readonly(text),
    /** True from the tap until the countdown has ended (or the request failed). */
    busy: readonly(inFlight),
    tap,
  }
}

// The phone-and-code form's behaviour, one for every screen that asks for a number and an SMS code:
// an empty field is a toast, a malformed one a modal; the code goes out only while the countdown is idle.
import { computed } from 'vue'
import { apis } from '@/apis'
import { endpoints } from '@contract/endpoints'
import { showModal, showToast } from '@/platform/ui'
import { useCountdown, type CountdownOptions } from './useCountdown'

export interface PhoneCodeTexts {
  /** toast for an empty number */
  phoneEmpty: string
  /** modal for a number that is not a phone number */
  phoneBad: string
  /** modal for a code that is not six digits */
  codeBad?: string
}

export interface PhoneCodeOptions extends Partial<Pick<CountdownOptions, 'idleText' | 'format' | 'max' | 'onReset' | 'onEnd'>> {
  /** the number as the screen holds it */
  phone: () => string
  texts: PhoneCodeTexts
}

/** an empty field: a short toast; always false, so a check can end with it */
function warn(title: string): false {
  showToast({ title, icon: 'error', duration: 2000 })
  return false
}

/** a malformed field: the system notice with the default buttons */
function refuse(content: string): false {
  void showModal({ title: '系统提示', content })
  return false
}

export function usePhoneCode(options: PhoneCodeOptions) {
  const countdown = useCountdown({ idleText: '获取验证码', format: (n) => `${n}s`, ...options })
  const idle = computed(() => countdown.isIdle())

  /** true when the number can take a code; otherwise says why */
  function checkPhone(): boolean {
    const phone = options.phone()
    if (!phone) return warn(options.texts.phoneEmpty)
    if (!apis.regs.phone.test(phone)) return refuse(options.texts.phoneBad)
    return true
  }

  /** the number, then the code typed for it: true when both can be sent */
  function checkForm(code: string): boolean {
    if (!checkPhone()) return false
    if (!code) return warn('请输入验证码!')
    if (!apis.regs.code.test(code)) return refuse(options.texts.codeBad ?? '验证码格式不正确！')
    return true
  }

  /** The countdown runs while the code goes out; a refusal stops it and is shown word for word. */
  async function send(): Promise<void> {
    if (!idle.value || !checkPhone()) return
    countdown.start()
    const res = await apis.httpGuard(endpoints.smsCaptcha, { phone: options.phone() })
    if (res.ok) showToast({ title: '发送成功！', icon: 'success' })
    else countdown.reset()
  }

  return { countdown, idle, checkPhone, checkForm, send }
}

export type PhoneCode = ReturnType<typeof usePhoneCode>

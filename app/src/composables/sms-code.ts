// Sending an SMS code, shared by the login, phone-binding and password screens.
import { apis } from '@/apis'
import { endpoints } from '@contract/endpoints'
import { showToast } from '@/platform/ui'

/** The countdown of the screen's code button. */
export interface CodeCountdown {
  start(): void
  reset(): void
}

/** The countdown runs while the code goes out; a refusal stops it and is shown word for word. */
export async function sendSmsCode(phone: string, countdown: CodeCountdown): Promise<void> {
  countdown.start()
  const res = await apis.httpGuard(endpoints.smsCaptcha, { phone })
  if (res.ok) showToast({ title: '发送成功！', icon: 'success' })
  else countdown.reset()
}

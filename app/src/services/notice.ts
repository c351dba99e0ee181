// The app's notice: one message word for word (a server refusal, a hint) with a single button.
import { showModal } from '@/platform/ui'

export function showNotice(content: string) {
  return showModal({ title: '系统提示', content, showCancel: false, confirmText: '我知道了' })
}

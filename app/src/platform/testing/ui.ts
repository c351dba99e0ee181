// Fake dialogs: records what was shown; modals answer from a queue (confirm by default).
// Use with: vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
import type { ModalOptions, ModalResult, ToastOptions } from '../ui'
export type { ModalOptions, ModalResult, ToastOptions, ToastIcon } from '../ui'

export const fakeUi = {
  modals: [] as ModalOptions[],
  toasts: [] as ToastOptions[],
  loading: false,
  answers: [] as boolean[],
  /** the next modals answer confirm (true) or cancel (false), in order */
  answer(...confirms: boolean[]): void {
    this.answers.push(...confirms)
  },
  reset(): void {
    this.modals = []
    this.toasts = []
    this.answers = []
    this.loading = false
  },
}

export async function showModal(options: ModalOptions): Promise<ModalResult> {
  fakeUi.modals.push(options)
  const confirm = fakeUi.answers.length ? fakeUi.answers.shift()! : true
  return { confirm, cancel: !confirm }
}

export function closeModal(): void {}

export function showToast(options: ToastOptions | string): void {
  fakeUi.toasts.push(typeof options === 'string' ? { title: options } : options)
}

export function hideToast(): void {}

export function showLoading(): void {
  fakeUi.loading = true
}

export function hideLoading(): void {
  fakeUi.loading = false
}

// Fake dialogs: records what was shown; modals answer from a queue (confirm by default),
// action sheets from another (dismissed by default).
// Use with: vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
import type { ActionSheetOptions, ActionSheetResult, ModalOptions, ModalResult, PreviewImageOptions, ToastOptions } from '../ui'
export type { ActionSheetOptions, ActionSheetResult, ModalOptions, ModalResult, PreviewImageOptions, ToastOptions, ToastIcon } from '../ui'

export const fakeUi = {
  modals: [] as ModalOptions[],
  toasts: [] as ToastOptions[],
  loading: false,
  answers: [] as boolean[],
  sheets: [] as ActionSheetOptions[],
  sheetAnswers: [] as (number | null)[],
  previews: [] as PreviewImageOptions[],
  /** the next modals answer confirm (true) or cancel (false), in order */
  answer(...confirms: boolean[]): void {
    this.answers.push(...confirms)
  },
  /** the next action sheets answer with these item indexes, in order; null dismisses */
  answerSheet(...indexes: (number | null)[]): void {
    this.sheetAnswers.push(...indexes)
  },
  reset(): void {
    this.modals = []
    this.toasts = []
    this.answers = []
    this.sheets = []
    this.sheetAnswers = []
    this.previews = []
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

export async function showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
  fakeUi.sheets.push(options)
  const index = fakeUi.sheetAnswers.length ? fakeUi.sheetAnswers.shift()! : null
  return index === null || index < 0 || index >= options.itemList.length ? { ok: false } : { ok: true, tapIndex: index }
}

export function previewImage(options: PreviewImageOptions): void {
  fakeUi.previews.push(options)
}

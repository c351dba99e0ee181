// Modal dialog, toast, loading indicator, action sheet and image preview, on Vant.
import { createApp, h, ref } from 'vue'
import { CANCEL_COLOR } from './theme'

type Layer = typeof import('./ui-layer')
let layer: Promise<Layer> | null = null

// Calls made before the layer has loaded run in the order they were made, once it has.
function vantLayer(): Promise<Layer> {
  layer ??= import('./ui-layer').catch((error: unknown) => {
    // a failed load (the network gone before the code came) is tried again next time
    layer = null
    throw error
  })
  return layer
}

function withLayer(work: (vant: Layer) => void): void {
  vantLayer().then(work, (error: unknown) => console.error('[platform/ui] the dialog layer did not load', error))
}

/** Loads the dialog layer ahead of its first use, so that it answers even when the network has gone since. */
export function preloadUi(): void {
  void vantLayer().catch(() => {})
}

const glyph = (body: string) =>
  'data:image/svg+xml,' + encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${body}</svg>`)

const TOAST_GLYPHS = {
  success: glyph('<path d="M10 25l9 9 19-20" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>'),
  error: glyph(
    '<circle cx="24" cy="24" r="19" fill="none" stroke="#fff" stroke-width="4"/>' +
      '<path d="M24 14v13" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/><circle cx="24" cy="33.5" r="2.6" fill="#fff"/>',
  ),
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export async function showModal(options: ModalOptions): Promise<ModalResult> {
  const showCancel = options.showCancel ?? true
  try {
    const { showDialog } = await vantLayer()
    const action = await showDialog({
      title: options.title,
      message: options.content ?? '',
      showCancelButton: showCancel,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      // the theme's green unless the caller names a colour
      confirmButtonColor: options.confirmColor,
      cancelButtonColor: options.cancelColor ?? CANCEL_COLOR,
      // texts from the server are shown as text, never as markup
      allowHtml: false,
      className: 'q-modal',
    })
    return { confirm: action === 'confirm', cancel: action !== 'confirm' }
  } catch {
    return { confirm: false, cancel: true }
  }
}

export function closeModal(): void {
  withLayer((vant) => vant.closeDialog())
}

export type ToastIcon = 'success' | 'error' | 'none' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** milliseconds; default 1500 */
  duration?: number
  mask?: boolean
}

// Toasts and the loading indicator share one layer: hiding the indicator must not take away
// a toast that replaced it.
let loadingShown = false

export function showToast(options: ToastOptions | string): void {
  loadingShown = false
  const o = typeof options === 'string' ? { title: options } : options
  const icon = o.icon ?? 'success'
  withLayer((vant) =>
    vant.showToast({
      message: o.title,
      type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text',
      icon: icon === 'success' || icon === 'error' ? TOAST_GLYPHS[icon] : undefined,
      duration: o.duration ?? 1500,
      forbidClick: o.mask ?? false,
      className: `q-toast q-toast--${icon}`,
    }),
  )
}

export function hideToast(): void {
  loadingShown = false
  withLayer((vant) => vant.closeToast())
}

export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  withLayer((vant) => vant.showLoadingToast({ message: options.title ?? '', forbidClick: options.mask ?? true, duration: 0, className: 'q-loading-toast' }))
  loadingShown = true
}

export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  withLayer((vant) => vant.closeToast())
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
  title?: string
  /** a line under the title */
  description?: string
  /** default "取消" */
  cancelText?: string
}

export type ActionSheetResult = { ok: true; tapIndex: number } | { ok: false }

/** A bottom sheet of choices; the index of the tapped one, or ok false when it was dismissed. */
export async function showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
  const doc = globalThis.document
  if (!doc?.body || !options.itemList.length) return { ok: false }
  const { ActionSheet } = await vantLayer()
  return new Promise((resolve) => {
    const host = doc.createElement('div')
    doc.body.appendChild(host)
    const show = ref(false)
    let result: ActionSheetResult = { ok: false }
    const app = createApp({
      setup: () => () =>
        h(ActionSheet, {
          show: show.value,
          title: options.title,
          description: options.description,
          actions: options.itemList.map((name) => ({ name, color: options.itemColor })),
          cancelText: options.cancelText ?? '取消',
          closeable: false,
          closeOnClickAction: true,
          teleport: 'body',
          class: 'q-action-sheet',
          overlayClass: 'q-action-sheet-overlay',
          'onUpdate:show': (next: boolean) => (show.value = next),
          onSelect: (_action: unknown, index: number) => (result = { ok: true, tapIndex: index }),
          // resolved once the sheet has slid away, so the next screen step starts on a clear page
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(result)
          },
        }),
    })
    app.mount(host)
    show.value = true
  })
}

export interface PreviewImageOptions {
  urls: string[]
  /** the picture shown first: its address or its index; default the first */
  current?: string | number
}

/** Full-screen pictures to swipe through and zoom. */
export async function previewImage(options: PreviewImageOptions): Promise<void> {
  if (!options.urls.length) return
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')])
  const index = typeof options.current === 'number' ? options.current : options.urls.indexOf(options.current ?? '')
  showImagePreview({ images: options.urls, startPosition: Math.max(0, Math.min(index, options.urls.length - 1)), closeable: true })
}

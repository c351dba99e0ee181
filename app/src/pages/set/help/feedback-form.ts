// What the feedback and the report form share: the text with its counter, one picture uploaded
// on its own first, the optional phone, and the submission.
import { computed, reactive } from 'vue'
import { apis } from '@/apis'
import { endpoints } from '@contract/endpoints'
import { MAX_FEEDBACK_TEXT, visibleText } from '@contract/patterns'
import type { LocalFile } from '@/platform/files'
import { chooseImage } from '@/platform/media/choosers'
import { hideLoading, showActionSheet, showLoading, showToast } from '@/platform/ui'
import { useProfileStore, useRemoteStore } from '@/store'
import { showNotice } from '@/services/notice'
import { useSubmitting } from '@/composables/useSubmitting'
import { httpUpload } from '@/services/upload'

/**
 * Compared with the file's size divided by 1024, so exactly 1048576 bytes is still accepted.
 */
const MAX_PICTURE_KB = 1024

export type FormKind = 'feedback' | 'report'

/** Kinds of reported content, by the `from` of the report's address. */
export const REPORT_KINDS: Record<string, string> = {
  article: '文章',
  chat: '文案',
  draw: '绘画',
  dub: '配音',
  video: '视频',
  index: '首页',
  share: '经验分享',
  newer: '新手教程',
  reply: '评论',
}

export interface FormPicture {
  /** what the tile shows: the chosen file itself */
  preview: string
  /** the stored address once uploaded */
  url: string
  /**
   * Only `done` lets a submission through; `failed` is also the one state from which a retry
   * starts.
   */
  status: 'uploading' | 'done' | 'failed'
  file: LocalFile
}

export function feedbackTitle(contact: string, now = Date.now()): string {
  return `意见反馈-${now}-${contact}`
}

export function reportTitle(contact: string, reportId: string, from: string): string {
  // A `from` that is not listed leaves the kind empty instead of putting `undefined` into the
  // title.
  return `我要举报-手机号${contact}-内容ID${reportId}-类型${REPORT_KINDS[from] ?? ''}`
}

/**
 * `pageKey` is joined with the permission's name, for example `feedbackIndexcamera`, so each form
 * and permission pair has its own key. `loading` decides whether the upload covers the page with a
 * loading mask.
 */
const TEXTS = {
  feedback: { empty: '请输入建议内容', pageKey: 'feedbackIndex', loading: true },
  report: { empty: '请输入举报内容', pageKey: 'reportIndex', loading: false },
} as const

/**
 * `report` is read only when a report's title is built; a feedback can leave it out.
 */
export function useFeedbackForm(kind: FormKind, report: { id: string; from: string } = { id: '', from: '' }) {
  const texts = TEXTS[kind]
  const form = reactive({ content: '', phone: '', picture: null as FormPicture | null })
  const count = computed(() => form.content.length)
  const { submitting, submit: once } = useSubmitting()

  function setContent(text: string) {
    // The cut counts UTF-16 units, as the counter does, so the two agree. Text written straight to
    // `form.content` would bypass the limit.
    form.content = text.slice(0, MAX_FEEDBACK_TEXT)
  }

  // Pass the object as read back from `form.picture`, not the plain one. Vue hands out a reactive
  // proxy there, and the identity check after the upload would take the plain object for a
  // replaced picture and drop the result.
  async function upload(picture: FormPicture) {
    picture.status = 'uploading'
    if (texts.loading) showLoading({ title: '上传中...', mask: true })
    const sent = await httpUpload(endpoints.sysArticleFeedbackPic, picture.file, { notice: false })
    // The mask is removed before the check for a replaced picture; after it, an early return would
    // leave the mask on the page.
    if (texts.loading) hideLoading()
    // the form may have been cleared or given another picture meanwhile
    if (form.picture !== picture) return
    if (sent.ok) {
      picture.url = sent.result.url
      picture.status = 'done'
      showToast({ title: '上传成功！', icon: 'success' })
      return
    }
    picture.status = 'failed'
    showToast({ title: '上传失败！', icon: 'error' })
  }

  async function addPicture() {
    if (form.picture) return void showToast({ title: '最多1张图片!', icon: 'error' })
    const sheet = await showActionSheet({ itemList: ['相册上传', '拍照上传'] })
    if (!sheet.ok) return
    const source = sheet.tapIndex === 1 ? 'camera' : 'album'
    const permission = source === 'camera' ? 'camera' : 'readSd'
    if (!(await apis.authorizeUtils(permission, '上传意见反馈图片', texts.pageKey + permission))) {
      return void apis.rejectAuthorize(permission)
    }
    // Only the feedback form limits the chooser to one file. A report takes the first file of
    // whatever comes back, while a feedback refuses several.
    const chosen = await chooseImage({ sourceType: [source], ...(kind === 'feedback' ? { count: 1 } : {}) })
    const file = chosen.ok ? chosen.files[0] : undefined
    if (!file) return void showToast({ title: '请选择图片!', icon: 'error' })
    if (kind === 'feedback' && chosen.ok && chosen.files.length > 1) return void showToast({ title: '最多1张图片!', icon: 'error' })
    // Checked before `form.picture` is set, so a file that is too large leaves the form without a
    // picture and free for another try.
    if (file.size / 1024 > MAX_PICTURE_KB) return void showNotice('图片不能超过1MB!')
    form.picture = { preview: file.path, url: '', status: 'uploading', file }
    await upload(form.picture)
  }

  /** A failed picture is sent again on a tap. */
  function retryPicture() {
    // `upload` sets the status to `uploading` before its first wait, so a second quick tap finds
    // nothing failed and starts no second upload.
    if (form.picture?.status === 'failed') void upload(form.picture)
  }

  function removePicture() {
    // A running upload is not cancelled. Its late answer no longer matches `form.picture` and is
    // ignored.
    form.picture = null
  }

  function contact(): string {
    // A phone typed into the form wins over the account's. With neither, the contact is an empty
    // string and the title simply lacks it.
    if (form.phone) return form.phone
    const phone = useProfileStore().baseInfo.phone
    return typeof phone === 'string' ? phone : ''
  }

  async function submit() {
    // `visibleText` serves only as the test for emptiness; what gets posted is the text as typed.
    // The checks run in order, so only the first problem is reported.
    if (!visibleText(form.content, { multiline: true })) return void showToast({ title: texts.empty, icon: 'error' })
    if (form.phone && !apis.regs.phone.test(form.phone)) return void showToast({ title: '手机格式不正确!', icon: 'error' })
    // a picture that did not arrive must not be dropped silently from a "sent" feedback
    if (form.picture?.status === 'uploading') return void showToast({ title: '图片上传中，请稍候', icon: 'none' })
    if (form.picture?.status === 'failed') return void showNotice('图片上传失败，请点击图片重新上传或删除后再提交')
    await once(async () => {
      const title = kind === 'feedback' ? feedbackTitle(contact()) : reportTitle(contact(), report.id, report.from)
      const res = await apis.httpGuard(endpoints.sysArticleFeedback, {
        title,
        content: form.content,
        attachments: form.picture ? [form.picture.url] : [],
        categoryId: Number(useRemoteStore().config.categoryId?.feedback) || 0,
        status: 2,
      })
      // Leaving here keeps text, phone and picture, so the user can submit again without retyping.
      if (!res.ok) return
      form.content = ''
      form.phone = ''
      form.picture = null
      showToast({ title: '提交成功!', icon: 'success' })
    })
  }

  return { form, count, submitting, setContent, addPicture, retryPicture, removePicture, submit }
}

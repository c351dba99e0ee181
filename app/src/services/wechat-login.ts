// WeChat sign-in on Android: platform authorization, then the server login or the way to phone binding.
import { apis } from '@/apis'
import { endpoints } from '@contract/endpoints'
import { authorizeWeixin, getSignInProviders } from '@/platform/sign-in'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { showNotice } from '@/services/notice'
import type { RequestFailure } from '@/services/request'
import { finishUserLogin } from './login-session'

export type WechatRefusal =
  | { kind: 'toast'; title: string }
  | { kind: 'bind'; openToken: string }
  | { kind: 'notice'; content: string }

/** what a refused `appWxLogin` leads to, by the kind of the refusal */
export function wechatRefusal({ message, kind, result }: Pick<RequestFailure, 'message' | 'kind' | 'result'>): WechatRefusal {
  if (!message && !kind) return { kind: 'toast', title: '访问失败!' }
  if (kind === 'requestFailed') return { kind: 'toast', title: '请求失败(R)' }
  if (kind === 'wechatCodeInvalid') return { kind: 'toast', title: '登录失败(T)!' }
  const openToken = (result as { openToken?: unknown } | null | undefined)?.openToken
  if (kind === 'wechatUnlinked' && typeof openToken === 'string' && openToken) {
    return { kind: 'bind', openToken }
  }
  // anything else is still a refusal the user has to see
  return { kind: 'notice', content: message }
}

export async function loginWithWechat(): Promise<void> {
  const providers = await getSignInProviders()
  if (!providers.includes('weixin')) return
  showLoading({ title: '登录中...', mask: true })
  const auth = await authorizeWeixin()
  if (!auth.ok) {
    // the user saying no is an ordinary answer, not a fault
    if (auth.cancelled) {
      console.info('[login] weixin sign-in declined')
      showToast({ title: '已取消微信登录', icon: 'none' })
    } else {
      console.error('[login] weixin authorization failed', auth.error)
      showToast({ title: '登录失败(S)!', icon: 'error' })
    }
    hideLoading()
    return
  }
  if (!auth.code) {
    showToast({ title: '登录失败(C)!', icon: 'error' })
    hideLoading()
    return
  }
  hideLoading()
  const res = await apis.httpGuard(endpoints.appWxLogin, { code: auth.code }, { notice: (failure) => tellRefusal(wechatRefusal(failure)) })
  if (res.ok) await finishUserLogin(res.result, '', 'wxxcx')
}

function tellRefusal(refusal: WechatRefusal) {
  if (refusal.kind === 'toast') showToast({ title: refusal.title, icon: 'error' })
  else if (refusal.kind === 'bind') {
    void apis.relPage(`/pages/user/bind?token=${encodeURIComponent(refusal.openToken)}&from=app`)
  } else void showNotice(refusal.content)
}

// Every page of the app with its title, in table order. The entry page, the home and the error
// page ship in the first bundle; the other tabs are fetched when the app is idle after the first
// page shows (see prefetchScreens), and every other screen the first time it is opened.
import type { RouteDef } from '@/platform/page-stack'
import GuidePage from '@/pages/user/guide.vue'
import HomePage from '@/pages/index/index.vue'
// shown when the network is gone, so it cannot be fetched then
import ErrorPage from '@/pages/error/error.vue'
import { buildEnv } from '@/config/settings'

export { ENTRY_PAGE } from '@/config/pages'

/** The pages of a build; a production one has no test center, so not even its typed address opens it. */
export function routesFor(env: 'pro' | 'dev'): readonly RouteDef[] {
  return ALL_ROUTES.filter((route) => env === 'dev' || !DEV_ONLY.has(route.path))
}

const DEV_ONLY = new Set(['/pages/test/index'])

const ALL_ROUTES: readonly RouteDef[] = [
  { path: '/pages/user/guide', title: '鸣啭匣', component: GuidePage },
  { path: '/pages/user/index', title: '用户中心', load: () => import('@/pages/user/index.vue') },
  { path: '/pages/user/forget', title: '忘记密码', load: () => import('@/pages/user/forget.vue') },
  { path: '/pages/user/bind', title: '绑定手机号', load: () => import('@/pages/user/bind.vue') },
  { path: '/pages/user/data', title: '用户引导', load: () => import('@/pages/user/data.vue') },
  { path: '/pages/user/service', title: '服务协议', load: () => import('@/pages/user/service.vue') },
  { path: '/pages/user/privacy', title: '隐私政策', load: () => import('@/pages/user/privacy.vue') },
  { path: '/pages/index/index', title: '首页', tab: true, component: HomePage },
  { path: '/pages/index/role', title: '角色列表', load: () => import('@/pages/index/role.vue') },
  { path: '/pages/detail/banner', title: '海报详情', load: () => import('@/pages/detail/banner.vue') },
  { path: '/pages/clone/index', title: '声音克隆', tab: true, load: () => import('@/pages/clone/index.vue') },
  { path: '/pages/clone/adjust', title: '录音文字校准', load: () => import('@/pages/clone/adjust.vue') },
  { path: '/pages/clone/history', title: '历史记录', load: () => import('@/pages/clone/history.vue') },
  { path: '/pages/dub/index', title: 'AI配音', tab: true, load: () => import('@/pages/dub/index.vue') },
  { path: '/pages/dub/list', title: '配音列表', load: () => import('@/pages/dub/list.vue') },
  { path: '/pages/me/index', title: '我的', tab: true, load: () => import('@/pages/me/index.vue') },
  { path: '/pages/index/vip/index', title: '会员中心', load: () => import('@/pages/index/vip/index.vue') },
  { path: '/pages/index/vip/detail', title: '套餐详情', load: () => import('@/pages/index/vip/detail.vue') },
  { path: '/pages/index/coupons/index', title: '优惠券', load: () => import('@/pages/index/coupons/index.vue') },
  { path: '/pages/index/coupons/code', title: '会员优惠码', load: () => import('@/pages/index/coupons/code.vue') },
  { path: '/pages/index/vip/expenseCalendar', title: '消费记录', load: () => import('@/pages/index/vip/expenseCalendar.vue') },
  { path: '/pages/index/vip/consumptionRecordDetails', title: '消费记录详情', load: () => import('@/pages/index/vip/consumptionRecordDetails.vue') },
  { path: '/pages/test/index', title: '测试中心', load: () => import('@/pages/test/index.vue') },
  { path: '/pages/error/error', title: '错误', component: ErrorPage },
  { path: '/auth/index', title: '实名认证', load: () => import('@/pages/real-name/index.vue') },
  { path: '/auth/result', title: '认证结果', load: () => import('@/pages/real-name/result.vue') },
  { path: '/set/index', title: '设置中心', load: () => import('@/pages/set/index.vue') },
  { path: '/set/about', title: '关于我们', load: () => import('@/pages/set/about.vue') },
  { path: '/set/phone', title: '更换手机', load: () => import('@/pages/set/phone.vue') },
  { path: '/set/files', title: '下载管理', load: () => import('@/pages/set/files.vue') },
  { path: '/set/account/index', title: '账号管理', load: () => import('@/pages/set/account/index.vue') },
  { path: '/set/account/passwd', title: '修改密码', load: () => import('@/pages/set/account/passwd.vue') },
  { path: '/set/account/block', title: '屏蔽管理', load: () => import('@/pages/set/account/block.vue') },
  { path: '/set/account/logout', title: '注销账号', load: () => import('@/pages/set/account/logout.vue') },
  { path: '/set/account/logout-known', title: '注销账号须知', load: () => import('@/pages/set/account/logout-known.vue') },
  { path: '/set/help/service', title: '我的客服', load: () => import('@/pages/set/help/service.vue') },
  { path: '/set/help/index', title: '帮助中心', load: () => import('@/pages/set/help/index.vue') },
  { path: '/set/help/feedback', title: '我要反馈', load: () => import('@/pages/set/help/feedback.vue') },
  { path: '/set/help/report', title: '我要举报', load: () => import('@/pages/set/help/report.vue') },
  { path: '/set/wallpaper', title: '背景图', load: () => import('@/pages/set/wallpaper.vue') },
]

export const routes = routesFor(buildEnv)

// the screens a tap on the tab bar opens: fetched ahead so they open at once
const PREFETCHED = new Set(['/pages/clone/index', '/pages/dub/index', '/pages/me/index'])

/** Fetches the prefetched screens' code; a failure is left for the screen's own opening to meet. */
export function prefetchScreens(): Promise<unknown> {
  return Promise.allSettled(routes.filter((route) => PREFETCHED.has(route.path) && route.load).map((route) => route.load!()))
}

// The four tab pages, fixed in the tab bar. Pictures ship with the app: "<val>" and "<val>-act".
export interface TabItem {
  id: number
  text: string
  path: string
  val: string
  type: 'tab'
  hidden: boolean
}

export const tabItems: readonly TabItem[] = [
  { id: 1, text: '首页', path: '/pages/index/index', val: 'home', type: 'tab', hidden: false },
  { id: 2, text: '声音克隆', path: '/pages/clone/index', val: 'clone', type: 'tab', hidden: false },
  { id: 3, text: 'AI配音', path: '/pages/dub/index', val: 'dub', type: 'tab', hidden: false },
  { id: 4, text: '我的', path: '/pages/me/index', val: 'me', type: 'tab', hidden: false },
]

export function tabPicture(item: TabItem, current: boolean): string {
  return `/static/image/icon/${item.val}${current ? '-act' : ''}.png`
}

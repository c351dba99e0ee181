// The four tab pages, fixed in the tab bar. Pictures are the app's own artwork, "<val>" and "<val>-act".
const pictures = import.meta.glob<string>('../../assets/icons/tabbar/*.svg', { eager: true, import: 'default', query: '?url' })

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
  const stem = current ? `${item.val}-act` : item.val
  const found = Object.entries(pictures).find(([path]) => path.endsWith(`/${stem}.svg`))
  return found?.[1] ?? ''
}

// The floor of the start-up benchmark: the least a Vue 3 + Vant page costs to show.
import { createApp, h } from 'vue'
import { NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/es/nav-bar/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'

createApp({
  render: () =>
    h('div', { class: 'home', 'data-ready': '1' }, [
      h(NavBar, { title: '首页' }),
      h(Tabbar, { modelValue: 0 }, () => ['首页', '声音克隆', 'AI配音', '我的'].map((t) => h(TabbarItem, null, () => t))),
    ]),
}).mount('#app')

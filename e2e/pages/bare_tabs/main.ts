// The bare reference of the start benchmark: a Vue + Vant page with the app's five tabs and a
// service worker that keeps its files, and nothing else.
import { createApp, h, ref } from 'vue'
import { Tabbar, TabbarItem } from 'vant'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'

const labels = ['首页', '电玩', '圈子', '排行榜', '我的']

createApp({
  setup() {
    const current = ref(0)
    return () =>
      h('div', { style: 'position:absolute;inset:0;display:flex;flex-direction:column' }, [
        h('div', { style: 'flex:1' }),
        h(
          Tabbar,
          {
            modelValue: current.value,
            fixed: false,
            'onUpdate:modelValue': (i: number) => (current.value = i),
          },
          () => labels.map((label, i) => h(TabbarItem, { name: i, key: label }, () => label)),
        ),
      ])
  },
}).mount('#app')

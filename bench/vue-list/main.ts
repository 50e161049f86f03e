// Vant's quick start: the whole library installed as a plugin, its components registered globally.
import { createApp, resolveComponent, type Component } from 'vue'
import Vant from 'vant'
import 'vant/lib/index.css'
import { listApp } from './rows'

createApp(listApp(() => resolveComponent('van-list') as Component)).use(Vant).mount('#app')

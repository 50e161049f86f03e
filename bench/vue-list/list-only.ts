// The same page importing only Vant's list (tree-shaken), nothing registered globally.
import { createApp } from 'vue'
import { List } from 'vant'
import 'vant/lib/index.css'
import { listApp } from './rows'

createApp(listApp(() => List)).mount('#app')

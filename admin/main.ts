/*
 * Creates the console, provides it to the app, mounts, then checks the session.
 */
import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import App from './App.vue'
import { CONSOLE, createConsole } from './context'
import './console.css'

const ops = createConsole()
createApp(App).provide(CONSOLE, ops).mount('#console')
void ops.session.check()

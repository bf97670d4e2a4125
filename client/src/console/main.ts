import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import { createApp } from 'vue'
import ConsoleApp from './ConsoleApp.vue'
import 'element-plus/dist/index.css'

// The operator's console: a desktop app of its own, never loaded by the phone app.
createApp(ConsoleApp).use(ElementPlus, { locale: zhCn }).mount('#console')

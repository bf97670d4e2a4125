export { default as TabBar } from './TabBarr.vue'
export { default as TabBarShangjia } from './TabBar_shangjia.vue'
export type { TabItem } from './types'

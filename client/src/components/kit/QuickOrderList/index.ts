export { default as QuickOrderList } from './QuickOrderList.vue'

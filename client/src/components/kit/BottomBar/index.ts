export { default, default as BottomBar } from './BottomBar.vue'

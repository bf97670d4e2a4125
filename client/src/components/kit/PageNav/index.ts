export { default, default as PageNav } from './PageNav.vue'

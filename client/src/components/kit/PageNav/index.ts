export { default as PageNav } from './PageNav.vue'

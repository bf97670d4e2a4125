export { default as IconEmpty } from './IconEmpty.vue'

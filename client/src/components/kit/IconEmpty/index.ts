export { default, default as IconEmpty } from './IconEmpty.vue'

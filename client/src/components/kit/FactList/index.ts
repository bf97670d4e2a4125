export { default, default as FactList } from './FactList.vue'

export { default as FactList } from './FactList.vue'

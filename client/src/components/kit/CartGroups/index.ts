export { default as CartGroups } from './CartGroups.vue'

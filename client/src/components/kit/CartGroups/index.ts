export { default } from './CartGroups.vue'

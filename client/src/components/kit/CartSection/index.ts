export { default as CartSection } from './CartSection.vue'

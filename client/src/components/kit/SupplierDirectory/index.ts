export { default as SupplierDirectory } from './SupplierDirectory.vue'

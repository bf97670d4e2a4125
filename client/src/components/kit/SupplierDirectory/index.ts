export { default, default as SupplierDirectory } from './SupplierDirectory.vue'

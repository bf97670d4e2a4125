export { default } from './StatementExport.vue'

export { default as StatementExport } from './StatementExport.vue'

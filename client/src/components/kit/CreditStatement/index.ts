export { default as CreditStatement } from './CreditStatement.vue'

export { default as PasswordChange } from './PasswordChange.vue'

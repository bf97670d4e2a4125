export { default } from './PasswordChange.vue'

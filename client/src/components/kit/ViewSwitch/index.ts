export { default as ViewSwitch } from './ViewSwitch.vue'

export { default as NicknameDialog } from './NicknameDialog.vue'

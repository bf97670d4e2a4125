export { default, default as NicknameDialog } from './NicknameDialog.vue'

export { default } from './PictureSlot.vue'
export { vUploadLabel } from './uploadLabel'

export { default as PictureSlot } from './PictureSlot.vue'
export { vUploadLabel } from './uploadLabel'

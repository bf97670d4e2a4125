export { default as PickerField } from './PickerField.vue'

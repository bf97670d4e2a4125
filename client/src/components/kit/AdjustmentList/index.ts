export { default as AdjustmentList } from './AdjustmentList.vue'

export { default as Chart } from './Chart.vue'
export type { ChartOption } from './types'

export { default as Chart } from './Chart.vue'
export type { ChartKind, ChartOption } from './types'

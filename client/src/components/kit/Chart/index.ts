export { default } from './Chart.vue'
export type { ChartKind, ChartOption } from './types'

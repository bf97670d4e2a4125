import type { EChartsCoreOption } from 'echarts/core'

/** The chart types the app draws; each loads only its own part of ECharts. */
export type ChartKind = 'gauge' | 'pie' | 'bar'

export type ChartOption = EChartsCoreOption

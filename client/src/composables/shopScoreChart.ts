import type { ChartOption } from '@/components/kit/Chart'

// The dashboard's chart, apart from the other supplier charts (supplierCharts.ts) so that the dashboard's
// first load carries only its own. Angles: the arc runs clockwise from the lower left (225°) over the top
// to the lower right (-45°), a three-quarter circle. Text drawn into the canvas uses the design tokens'
// AA colours.
export const START_ANGLE = 225
export const END_ANGLE = -45
export const TEXT_SECONDARY = '#646566'

/** One series of a chart as the pages hold it. */
export interface ChartSeries {
  name: string
  data: number
  labelText?: string
  color?: string
}

/** What a chart draws: its series (empty until the data delay has passed). */
export interface ChartData {
  series: ChartSeries[]
}

export const linear = (colors: string[]) => ({
  type: 'linear',
  x: 0,
  y: 0,
  x2: 1,
  y2: 0,
  colorStops: colors.map((color, i) => ({ offset: i / (colors.length - 1), color })),
})

/** The dashboard's arc of the shop score: `chartData` holds the value (0 to 1), `subtitle` the score. */
export function arcGaugeOption(chartData: ChartData, subtitle: string): ChartOption {
  return {
    animationDuration: 1000,
    animationEasing: 'cubicOut',
    series: chartData.series.length
      ? chartData.series.map(s => ({
          type: 'gauge',
          name: s.name,
          min: 0,
          max: 1,
          startAngle: START_ANGLE,
          endAngle: END_ANGLE,
          clockwise: true,
          radius: '92%',
          itemStyle: { color: '#2fc25b' },
          progress: { show: true, width: 5, roundCap: true, itemStyle: { color: linear(['#FAC858', '#3CA272', '#9A60B4']) } },
          axisLine: { roundCap: true, lineStyle: { width: 5, color: [[1, '#E9E9E9']] } },
          pointer: { show: false },
          anchor: { show: false },
          axisTick: { show: false },
          splitLine: { show: false },
          axisLabel: { show: false },
          title: { offsetCenter: [0, '-12%'], fontSize: 15, color: '#000000' },
          detail: { offsetCenter: [0, '26%'], fontSize: 14, color: TEXT_SECONDARY, formatter: subtitle },
          data: [{ value: s.data, name: '店铺分' }],
        }))
      : [],
  }
}

import type { ChartOption } from '@/components/kit/Chart'
import type { ChartData } from './shopScoreChart'
import { END_ANGLE, START_ANGLE, TEXT_SECONDARY } from './shopScoreChart'

// The options of the supplier pages' charts beside the dashboard's (shopScoreChart.ts); their angles and
// colours are its.
const ACCENT = '#c2410c'

export type { ChartData, ChartSeries } from './shopScoreChart'
export { arcGaugeOption } from './shopScoreChart'

/** The bill page's ring: one segment per category, titled "支出大类", labels with the names, no legend. */
export function ringOption(chartData: ChartData): ChartOption {
  return {
    title: { text: '支出大类', left: 'center', top: 'middle', textStyle: { fontSize: 15, color: '#000000' } },
    series: [{
      type: 'pie',
      radius: [52, 82],
      center: ['50%', '50%'],
      avoidLabelOverlap: true,
      label: { show: true, formatter: '{b}', fontSize: 13, color: TEXT_SECONDARY },
      data: chartData.series.map(s => ({ name: s.name, value: s.data, ...(s.color ? { itemStyle: { color: s.color } } : {}) })),
    }],
  }
}

/** The market page's bars: one bar per category with its name and value over it; no legend, no axis lines. */
export function barOption(categories: string[], values: number[]): ChartOption {
  return {
    grid: { left: 12, right: 12, top: 44, bottom: 8, containLabel: true },
    xAxis: { type: 'category', data: categories, show: false, splitLine: { show: false } },
    yAxis: { type: 'value', minInterval: 1, splitLine: { show: false }, axisLabel: { color: TEXT_SECONDARY } },
    series: [{
      type: 'bar',
      data: values,
      barMaxWidth: 36,
      itemStyle: { color: '#1890ff', borderRadius: [4, 4, 0, 0] },
      label: { show: true, position: 'top', formatter: '{b}\n{c}', color: '#323233', fontSize: 12, lineHeight: 16 },
    }],
  }
}

/** A promotion index (0 to 1) on the dial's scale of 0 to 100, to one decimal: what the needle and the number both show. */
export function promotionIndex(value: number): number {
  return Math.round(value * 1000) / 10
}

/**
 * The promotion index: a dial from 0 to 100 in four colour bands; the pointer and the number show the
 * same value. Without a `known` value the dial has no pointer and its number reads "—".
 */
export function promotionGaugeOption(chartData: ChartData, known = true): ChartOption {
  return {
    backgroundColor: 'transparent',
    animation: true,
    animationDuration: 1000,
    animationEasing: 'cubicOut',
    textStyle: { fontSize: 20, color: '#2c2c2c' },
    series: chartData.series.map(s => ({
      type: 'gauge',
      name: s.name,
      min: 0,
      max: 100,
      startAngle: START_ANGLE,
      endAngle: END_ANGLE,
      splitNumber: 5,
      radius: '88%',
      axisLine: { lineStyle: { width: 30, color: [[0.2, '#1890ff'], [0.4, '#2fc25b'], [0.8, '#2fc25b'], [1, '#f04864']] } },
      splitLine: { distance: -30, length: 30, lineStyle: { width: 2, color: '#ffffff' } },
      axisTick: { splitNumber: 5, distance: -30, length: 12, lineStyle: { width: 1, color: '#ffffff' } },
      axisLabel: { distance: 42, color: '#3f64ad', fontSize: 12 },
      pointer: { show: known, width: 14, itemStyle: { color: '#2fc25b' } },
      title: { offsetCenter: [0, '72%'], fontSize: 16, color: '#8a2be2' },
      detail: { offsetCenter: [0, '42%'], fontSize: 13, color: ACCENT, formatter: known ? String(promotionIndex(s.data)) : '—' },
      data: [{ value: known ? promotionIndex(s.data) : 0, name: '今日推广指数' }],
    })),
  }
}

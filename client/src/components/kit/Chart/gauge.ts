// The arc and dial gauges (dashboard, promotion): ECharts' gauge on the canvas renderer.
import { GaugeChart } from 'echarts/charts'
import { use } from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'
import VChart from 'vue-echarts'

use([GaugeChart, CanvasRenderer])

export default VChart

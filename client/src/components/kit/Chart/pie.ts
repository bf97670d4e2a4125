// The ring of the bill page: a pie with a hole, titled.
import { PieChart } from 'echarts/charts'
import { TitleComponent } from 'echarts/components'
import { use } from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'
import VChart from 'vue-echarts'

use([PieChart, TitleComponent, CanvasRenderer])

export default VChart

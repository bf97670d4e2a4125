export { default as Waterfall } from './Waterfall.vue'
export type { Placement } from './placement'

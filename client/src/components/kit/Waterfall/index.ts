export { default, default as Waterfall } from './Waterfall.vue'
export { chooseColumn, placeItems } from './placement'
export type { ColumnHeights, ColumnName, Placement } from './placement'

export { default, default as dorididuAddressPicker } from './dorididuAddressPicker.vue'
export type { RegionIndexes, RegionSelection } from './regionColumns'

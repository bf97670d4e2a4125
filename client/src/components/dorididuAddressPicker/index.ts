export { default } from './dorididuAddressPicker.vue'
export type { RegionSelection } from './regionColumns'

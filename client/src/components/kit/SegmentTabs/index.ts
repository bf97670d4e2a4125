export { default as SegmentTabs } from './SegmentTabs.vue'

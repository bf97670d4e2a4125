export { default, default as NoticeList } from './NoticeList.vue'

export { default, default as ChatView } from './ChatView.vue'

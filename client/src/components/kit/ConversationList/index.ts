export { default, default as ConversationList } from './ConversationList.vue'

export { default as ShopLogo } from './ShopLogo.vue'

export { default, default as ShopLogo } from './ShopLogo.vue'

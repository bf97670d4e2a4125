export interface TabItem {
  /** Key X of the page pages/X/X. */
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

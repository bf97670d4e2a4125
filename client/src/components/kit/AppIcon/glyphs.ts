// The app's own glyphs, drawn on a 24-unit grid. A part is either a 2-unit
// round-capped stroke or, where `filled` is set, a filled shape.
export type AppIconName = 'qiehuan' | 'zuji' | 'fensi' | 'dingwei' | 'sousuo' | 'shoucang'
  | 'lingdang' | 'shangpin' | 'zhangdan' | 'anquan' | 'zizhi' | 'jiantou'

export interface GlyphPart {
  d: string
  filled?: boolean
}

export const glyphs: Record<AppIconName, GlyphPart[]> = {
  // switch: two arrows pointing opposite ways
  qiehuan: [
    { d: 'M4 8h15.5M16 4.5 19.5 8 16 11.5' },
    { d: 'M20 16H4.5M8 12.5 4.5 16 8 19.5' },
  ],
  // footprints: two shoe prints, each a sole and a heel
  zuji: [
    { filled: true, d: 'M4.67 8.62A3 4.2 -12 1 0 10.53 7.38A3 4.2 -12 1 0 4.67 8.62ZM6.95 15.76A2.2 2.6 -12 1 0 11.25 14.84A2.2 2.6 -12 1 0 6.95 15.76Z' },
    { filled: true, d: 'M13.47 10.38A3 4.2 12 1 0 19.33 11.62A3 4.2 12 1 0 13.47 10.38ZM12.75 17.84A2.2 2.6 12 1 0 17.05 18.76A2.2 2.6 12 1 0 12.75 17.84Z' },
  ],
  // fans: a person with a second one behind
  fensi: [
    { d: 'M9 11.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z' },
    { d: 'M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6' },
    { d: 'M15 4.7a3.5 3.5 0 0 1 0 6.6' },
    { d: 'M17.5 14.3c2.4.7 4 2.8 4 5.7' },
  ],
  // location: a map pin with a hole
  dingwei: [
    { d: 'M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z' },
    { d: 'M12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z' },
  ],
  // search: a lens and its handle
  sousuo: [
    { d: 'M10.5 17.5a7 7 0 1 0 0-14 7 7 0 0 0 0 14z' },
    { d: 'M15.5 15.5 20.5 20.5' },
  ],
  // follow: a filled heart
  shoucang: [
    { filled: true, d: 'M12 21s-8.5-5.2-8.5-11.4A4.9 4.9 0 0 1 12 6.6a4.9 4.9 0 0 1 8.5 3C20.5 15.8 12 21 12 21z' },
  ],
  // notices: a filled bell and its clapper
  lingdang: [
    { filled: true, d: 'M12 2.5a1.6 1.6 0 0 1 1.6 1.6v.5A6.2 6.2 0 0 1 18.2 10.7v4.1l1.9 2.4a.8.8 0 0 1-.6 1.3h-15a.8.8 0 0 1-.6-1.3l1.9-2.4v-4.1a6.2 6.2 0 0 1 4.6-6.1v-.5A1.6 1.6 0 0 1 12 2.5z' },
    { filled: true, d: 'M9.4 19.8h5.2a2.6 2.6 0 0 1-5.2 0z' },
  ],
  // products: a shopping bag with a heart
  shangpin: [
    { d: 'M5.5 8h13l-1 12.5h-11z' },
    { d: 'M9 10.5V6.5a3 3 0 0 1 6 0v4' },
    { filled: true, d: 'M12 18.2s-3-1.9-3-3.9a1.6 1.6 0 0 1 3-.8 1.6 1.6 0 0 1 3 .8c0 2-3 3.9-3 3.9z' },
  ],
  // bills: a sheet with a yuan sign
  zhangdan: [
    { d: 'M6 3h12v18H6z' },
    { d: 'M9 7l3 3.5L15 7M9 12h6M9 15h6M12 10.5V18' },
  ],
  // account safety: a shield with a plus
  anquan: [
    { d: 'M12 3l7.5 3v5.5c0 4.6-3.2 8.2-7.5 9.5-4.3-1.3-7.5-4.9-7.5-9.5V6z' },
    { d: 'M12 8.5v7M8.5 12h7' },
  ],
  // credentials: a circle with a tick
  zizhi: [
    { d: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z' },
    { d: 'M8 12.2l2.8 2.8L16.2 9.5' },
  ],
  // onward: a chevron pointing right
  jiantou: [
    { d: 'M9 5.5 15.5 12 9 18.5' },
  ],
}

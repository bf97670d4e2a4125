// The app's own glyphs, drawn on a 24-unit grid. A part is either a 2-unit
// round-capped stroke or, where `filled` is set, a filled shape.
export type AppIconName = 'qiehuan' | 'zuji' | 'fensi' | 'dingwei' | 'sousuo' | 'shoucang'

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
}

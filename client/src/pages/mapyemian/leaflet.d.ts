// The part of Leaflet 1.9 the map page uses (the package ships no types of its own).
declare module 'leaflet' {
  // Latitude comes first. gcoord works in [longitude, latitude] order, so pairs must be swapped
  // when passing between the two.
  export type LatLngTuple = [number, number]
  // Pixels, as x then y or width then height.
  export type PointTuple = [number, number]

  export interface Layer {
    /**
     * Returning this keeps the concrete type, so a Marker is still a Marker after chaining.
     */
    addTo: (map: LeafletMap) => this
    remove: () => this
  }

  export interface MapOptions {
    center?: LatLngTuple
    zoom?: number
    zoomControl?: boolean
    attributionControl?: boolean
    maxZoom?: number
  }

  export interface LeafletMap {
    setView: (center: LatLngTuple, zoom?: number, options?: { animate?: boolean }) => this
    getZoom: () => number
    /**
     * Leaflet caches the container's size; call this after the element is resized, or tiles and
     * centre stay laid out for the old size.
     */
    invalidateSize: () => this
    remove: () => this
    /**
     * Leaflet creates this control, and zoomControl below, only if the matching map option is not
     * turned off.
     */
    attributionControl: { setPrefix: (prefix: string | false) => unknown }
    zoomControl: { remove: () => unknown }
  }

  export interface TileLayerOptions {
    /**
     * Fills {s} in the tile URL; in a string each character is one subdomain, so 'ab' gives a and
     * b.
     */
    subdomains?: string | string[]
    attribution?: string
    maxZoom?: number
  }

  export interface Icon {}

  export interface IconOptions {
    iconUrl: string
    iconSize: PointTuple
    /**
     * The point of the icon, measured from its top left, that sits on the position: [10, 30] is
     * the bottom centre of a 20 × 30 icon.
     */
    iconAnchor: PointTuple
    tooltipAnchor?: PointTuple
  }

  export interface MarkerOptions {
    icon?: Icon
    alt?: string
    keyboard?: boolean
    interactive?: boolean
  }

  export interface TooltipOptions {
    permanent?: boolean
    direction?: 'top' | 'bottom' | 'left' | 'right' | 'center' | 'auto'
    className?: string
  }

  export interface Marker extends Layer {
    /**
     * Leaflet inserts the string as HTML, so plain text must be escaped first.
     */
    bindTooltip: (content: string, options?: TooltipOptions) => this
  }

  export interface ControlZoomOptions {
    position?: 'topleft' | 'topright' | 'bottomleft' | 'bottomright'
    zoomInTitle?: string
    zoomOutTitle?: string
  }

  interface Leaflet {
    map: (element: HTMLElement, options?: MapOptions) => LeafletMap
    tileLayer: (url: string, options?: TileLayerOptions) => Layer
    marker: (at: LatLngTuple, options?: MarkerOptions) => Marker
    icon: (options: IconOptions) => Icon
    control: {
      zoom: (options?: ControlZoomOptions) => { addTo: (map: LeafletMap) => unknown }
      attribution: (options?: { position?: ControlZoomOptions['position'], prefix?: string | false }) => { addTo: (map: LeafletMap) => unknown }
    }
  }

  const L: Leaflet
  export default L
}

import gcoord from 'gcoord'

/** A position as the map shows it: GCJ-02, the datum of Chinese maps. */
export interface MapPosition {
  latitude: number
  longitude: number
  /** Metres per second; 0 when the device reports none. */
  speed: number
}

/** One marker as the map page keeps it. */
export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  iconPath: string
  width: number
  height: number
  callout?: { content: string }
}

/** The browser reports WGS-84 (GPS); Chinese map tiles are drawn in GCJ-02, some hundred metres apart. */
export function toMapPosition(coords: Pick<GeolocationCoordinates, 'latitude' | 'longitude' | 'speed'>): MapPosition {
  const [longitude, latitude] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude: latitude!, longitude: longitude!, speed: coords.speed ?? 0 }
}

/** The device's position with high accuracy, or null when it is refused or cannot be had. */
export function currentPosition(timeoutMs = 15_000): Promise<MapPosition | null> {
  return new Promise((resolve) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      resolve(null)
      return
    }
    navigator.geolocation.getCurrentPosition(
      position => resolve(toMapPosition(position.coords)),
      () => resolve(null),
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
    )
  })
}

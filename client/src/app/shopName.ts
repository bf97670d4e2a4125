import { getStorage, setStorage } from './storage'
import { SHOP_NAME_KEY } from './storageKeys'

/** The shop name last shown to this supplier; empty for another supplier, or none kept. */
export function storedShopName(supplierId: number | undefined): string {
  if (!supplierId)
    return ''
  try {
    const kept = JSON.parse(getStorage(SHOP_NAME_KEY) || '{}') as { supplierId?: unknown, name?: unknown }
    return kept.supplierId === supplierId && typeof kept.name === 'string' ? kept.name : ''
  }
  catch {
    return ''
  }
}

/** Keeps the name shown, for the next opening of the dashboard. */
export function keepShopName(supplierId: number | undefined, name: string): void {
  if (supplierId && name)
    setStorage(SHOP_NAME_KEY, JSON.stringify({ supplierId, name }))
}

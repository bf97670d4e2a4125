import { getStorage, setStorage } from './storage'

/** The storage key of the city the buyer chose on the home page. */
const CITY_KEY = 'city'

/** The city the user chose (the buyer home's city); empty until one was chosen. */
export function userCity(): string {
  return getStorage(CITY_KEY)
}

export function setUserCity(city: string): void {
  setStorage(CITY_KEY, city)
}

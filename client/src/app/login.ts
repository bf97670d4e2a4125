/*
 * Holds the sign-in state in a Pinia store and mirrors most of it to storage, so it outlives a
 * reload. Setters write memory and storage together, with account objects as JSON; `inittoken`
 * reads the token, identity and both accounts back, so it must run before anything relies on them.
 */
import type { BuyerAccount, SupplierAccount } from '@contract/accountRecords'
import { defineStore } from 'pinia'
import { getStorage, setStorage } from './storage'
import { IDENTITY_KEY, SUPPLIER_ACCOUNT_KEY } from './storageKeys'

export type Identity = '' | 'caigoushang' | 'gouhuoshang'

function parseStored<T>(key: string, fallback: T): T {
  const text = getStorage(key)
  // A missing or empty entry takes the fallback without being parsed.
  if (!text)
    return fallback
  try {
    return JSON.parse(text) as T
  }
  catch {
    // A damaged entry must not stop the launch; the field keeps its default.
    return fallback
  }
}

/** The only state shared between pages: who is signed in, the chosen identity, the checkout marker, the window width. */
export const useLoginStore = defineStore('login', {
  state: () => ({
    token: '',
    data: {} as Partial<BuyerAccount>,
    pingMuwindowWidth: 0,
    shenfenxuanze: '' as Identity | string,
    shanjiaobj: {} as Partial<SupplierAccount>,
    dingdanid: 0,
  }),
  actions: {
    setToken(token: string) {
      this.token = token
      setStorage('token', token)
    },
    setuserName(account: Partial<BuyerAccount>) {
      this.data = account
      setStorage('data', JSON.stringify(account))
    },
    setshangjiaobj(account: Partial<SupplierAccount>) {
      this.shanjiaobj = account
      setStorage(SUPPLIER_ACCOUNT_KEY, JSON.stringify(account))
    },
    setshenfenxuanze(identity: Identity | string = '') {
      // The default covers an omitted argument and `??` covers null, so both clear the identity to
      // an empty string.
      this.shenfenxuanze = identity ?? ''
      setStorage(IDENTITY_KEY, this.shenfenxuanze)
    },
    setdingdanid(id: number) {
      this.dingdanid = id
      setStorage('dingdanid', id)
    },
    setwindowWidth(width: number) {
      // Kept in memory only, unlike the other setters' values.
      this.pingMuwindowWidth = width
    },
    inittoken() {
      this.token = getStorage('token')
      this.shenfenxuanze = getStorage(IDENTITY_KEY)
      this.data = parseStored<Partial<BuyerAccount>>('data', {})
      this.shanjiaobj = parseStored<Partial<SupplierAccount>>(SUPPLIER_ACCOUNT_KEY, {})
    },
  },
})

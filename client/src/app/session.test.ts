/*
 * Fills the login store with a buyer's and a supplier's account together, signs out as one side,
 * then inspects localStorage and the store. Both are seeded in both rows, so each sign-out must
 * also clear the other side's credential. The fresh Pinia and cleared storage before each row keep
 * one row's leftovers from reaching the next.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { useLoginStore } from './login'
import { signOutBuyer, signOutSupplier } from './session'

// Keys that may stay after a sign-out: none that names an account or carries a credential.
const ACCOUNT_KEYS = ['token', 'data', 'setshangjiaobj', 'dingdanid']

describe('sign-out', () => {
  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
    const login = useLoginStore()
    login.setToken('t-1')
    login.setuserName({ userId: 7, phone: '13800000001', token: 't-1' })
    login.setshangjiaobj({ supplierId: 3, Authorization: 'a-1' })
    login.setdingdanid(7)
  })

  it.each([
    ['buyer', 'caigoushang', signOutBuyer],
    ['supplier', 'gouhuoshang', signOutSupplier],
  ])('of a %s leaves no account, phone or credential on the phone', (_side, identity, signOut) => {
    useLoginStore().setshenfenxuanze(identity)
    signOut()
    const stored = Object.fromEntries(Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)!).map(k => [k, localStorage.getItem(k)]))
    expect(Object.keys(stored).filter(k => ACCOUNT_KEYS.includes(k))).toEqual([])
    // Searches keys and values alike, so a phone or token kept under a key outside ACCOUNT_KEYS
    // fails too.
    expect(JSON.stringify(stored)).not.toMatch(/13800000001|t-1|a-1/)
    const login = useLoginStore()
    expect([login.token, login.data, login.shanjiaobj, login.shenfenxuanze]).toEqual(['', {}, {}, ''])
  })
})

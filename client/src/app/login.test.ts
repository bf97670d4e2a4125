/*
 * Checks that the login store survives an app restart through localStorage. Tests commit values
 * through the store's setters, then either read localStorage directly or call `restart`, which
 * builds a new store and loads it with `inittoken`. Since localStorage is the only thing carried
 * across, a value seen after `restart` must have been written and read back.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { useLoginStore } from './login'

/**
 * A new Pinia forgets the state held in memory while localStorage stays, which is what a relaunch
 * does. `inittoken` has to run before the fields are read, otherwise they show their defaults.
 */
function restart() {
  setActivePinia(createPinia())
  const store = useLoginStore()
  store.inittoken()
  return store
}

describe('login store', () => {
  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
  })

  it('starts at the defaults on a fresh install', () => {
    const store = restart()
    expect(store.$state).toEqual({ token: '', data: {}, pingMuwindowWidth: 0, shenfenxuanze: '', shanjiaobj: {}, dingdanid: 0 })
  })

  it('writes each field under its storage key in its stored form', () => {
    const store = useLoginStore()
    store.setToken('t-1')
    store.setuserName({ userId: 7, token: 't-1' })
    store.setshangjiaobj({ supplierId: 3, Authorization: 'a-1' })
    store.setshenfenxuanze('gouhuoshang')
    store.setdingdanid(7)
    // The width goes to memory only, so the five other setters account for the five entries
    // counted below.
    store.setwindowWidth(390)
    expect(Object.fromEntries(['token', 'data', 'setshangjiaobj', 'shenfenxuanze', 'dingdanid'].map(k => [k, localStorage.getItem(k)]))).toEqual({
      token: 't-1',
      data: '{"userId":7,"token":"t-1"}',
      setshangjiaobj: '{"supplierId":3,"Authorization":"a-1"}',
      shenfenxuanze: 'gouhuoshang',
      dingdanid: '7',
    })
    expect(localStorage.length).toBe(5)
  })

  it('brings back token, identity and both accounts after a restart, but not the checkout marker or width', () => {
    const first = useLoginStore()
    first.setToken('t-2')
    first.setuserName({ userId: 9 })
    first.setshangjiaobj({ supplierId: 4 })
    first.setshenfenxuanze('caigoushang')
    first.setdingdanid(9)
    first.setwindowWidth(390)
    const after = restart()
    expect(after.token).toBe('t-2')
    expect(after.data).toEqual({ userId: 9 })
    expect(after.shanjiaobj).toEqual({ supplierId: 4 })
    expect(after.shenfenxuanze).toBe('caigoushang')
    // The marker 9 was written to storage, but `inittoken` doesn't read it, so the new store keeps
    // its initial 0.
    expect(after.dingdanid).toBe(0)
    expect(after.pingMuwindowWidth).toBe(0)
  })

  it('clears the identity with an empty argument or none', () => {
    const store = useLoginStore()
    store.setshenfenxuanze('caigoushang')
    store.setshenfenxuanze()
    expect(restart().shenfenxuanze).toBe('')
  })

  it('keeps an empty text committed as the supplier account, which then has no supplierId', () => {
    // `JSON.stringify` turns the empty text into two quote characters. That is not an empty entry,
    // so `parseStored` parses it instead of returning `{}`.
    useLoginStore().setshangjiaobj('' as never)
    const store = restart()
    expect(store.shanjiaobj).toBe('')
    expect((store.shanjiaobj as { supplierId?: number }).supplierId).toBeUndefined()
  })

  it('goes on with the default when a stored object is not valid JSON', () => {
    // Both entries make `JSON.parse` throw. Each is caught on its own, so the token and the other
    // field still load.
    localStorage.setItem('data', '{broken')
    localStorage.setItem('setshangjiaobj', 'nope')
    localStorage.setItem('token', 'still-here')
    const store = restart()
    expect(store.data).toEqual({})
    expect(store.shanjiaobj).toEqual({})
    expect(store.token).toBe('still-here')
  })
})

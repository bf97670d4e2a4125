/*
 * A listener for PostgreSQL changes runs through a relay that can be paused, and a count of loads
 * shows when replies are kept. While it hears, a repeated read is served from the first; while it
 * is silent each read loads, and once it hears again keeping starts from a fresh load.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { HEARD_WITHIN_MS } from '../db/listen'
import { useTestServer } from '../testing/app'
import { relayTo } from '../testing/relay'
import { heardFreshness } from './freshness'
import { listenForChanges } from './listen'
import { createReplies } from './replies'
import { WriteCounts } from './writes'

const databaseUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || undefined
const server = useTestServer()

describe.skipIf(!databaseUrl)('a listener that stops hearing (needs TEST_DATABASE_URL)', () => {
  const closing: (() => Promise<void>)[] = []
  afterAll(async () => {
    // Closing in reverse ends the listener before the relay it connects through.
    for (const close of closing.reverse())
      await close()
  })

  it('keeps nothing within the bound once its connection stalls, and keeps again once it hears', async () => {
    // The relay reaches this file's own schema, as the app's own listener does.
    const relay = await relayTo(server.database().connectionString!)
    closing.push(relay.close)
    const changes = listenForChanges(relay.url)
    closing.push(changes.close)
    // With no tables counted and the time fixed at 0, only the listener decides what is kept.
    const replies = createReplies({ db: server.app.ctx.db, freshness: heardFreshness(changes, new WriteCounts([])), now: () => 0 })
    let loads = 0
    const read = () => replies.read('kept', async () => ({ load: ++loads }))

    await expect.poll(() => changes.listening, { timeout: 5000 }).toBe(true)
    await read()
    await read()
    expect(loads).toBe(1)

    relay.pause(true)
    const pausedAt = performance.now()
    await expect.poll(() => changes.listening, { timeout: HEARD_WITHIN_MS + 2000, interval: 100 }).toBe(false)
    expect(performance.now() - pausedAt).toBeLessThan(HEARD_WITHIN_MS + 1000)
    await read()
    await read()
    // One load came before the pause, and each of the two reads since added one.
    expect(loads).toBe(3)

    relay.pause(false)
    await expect.poll(() => changes.listening, { timeout: 5000 }).toBe(true)
    await read()
    await read()
    // What was kept before the silence is not served: it may have missed a change.
    expect(loads).toBe(4)
  }, 20_000)
})

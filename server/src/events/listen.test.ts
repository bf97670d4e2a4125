/*
 * Runs two instances over one PostgreSQL database: the test server's app writes events, and a
 * second events hub, listening through a relay that can be stalled, holds a buyer's open stream.
 * Texts reaching that stream gather in `received`. One is written before the stall, one during it
 * and one after, so delivery by notice, by heartbeat and by notice again are each seen in turn.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { HEARD_WITHIN_MS } from '../db/listen'
import { useTestServer } from '../testing/app'
import { fixtures } from '../testing/fixtures'
import { relayTo } from '../testing/relay'
import { createEvents } from '.'

const databaseUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || undefined
const server = useTestServer()

describe.skipIf(!databaseUrl)('live events on an instance whose listener stops hearing (needs TEST_DATABASE_URL)', () => {
  // Filled in order of creation and closed in reverse: the stream first, then the hub, then the
  // relay that the hub's listener connects through.
  const closing: (() => Promise<void>)[] = []
  afterAll(async () => {
    for (const close of closing.reverse())
      await close()
  })

  it('still carries another instance\'s events to an open stream within the bound, and by notice once it hears again', async () => {
    const relay = await relayTo(server.database().connectionString!)
    closing.push(relay.close)
    // This instance hears through the relay; the file's app is the other instance, writing.
    const here = createEvents({ db: server.app.ctx.db, dialect: 'postgres', databaseUrl: relay.url, now: () => server.clock.now, log: () => {} })
    closing.push(here.close)
    const { userId } = await fixtures(server.app.ctx.db, () => server.clock.now).buyer()
    const to = { role: 'buyer' as const, id: userId }
    const received: string[] = []
    const stream = await here.open(to, null, {
      write(_seq, _type, data) {
        received.push(JSON.parse(data).text)
        return true
      },
      end: () => {},
      session: '',
      // The session counts as valid throughout, so the session check cannot be what ends this
      // stream.
      valid: async () => true,
    })
    closing.push(async () => stream.close())
    stream.start()
    const writeElsewhere = (text: string) => server.app.ctx.events.transaction(async live => live.send(to, 'notice', { text }))

    await writeElsewhere('听得见')
    await expect.poll(() => received, { timeout: 5000, interval: 20 }).toEqual(['听得见'])

    // The connection stalls without closing: no notice comes through, nor its end.
    relay.pause(true)
    await writeElsewhere('连接卡住时')
    const writtenAt = performance.now()
    // The relay is still paused, so no notice can bring this text; the hub has to find it by
    // looking. The wait is longer than the limit asserted next, so a late arrival fails on its
    // measured time.
    await expect.poll(() => received.length, { timeout: HEARD_WITHIN_MS + 3000, interval: 20 }).toBe(2)
    expect(performance.now() - writtenAt).toBeLessThan(HEARD_WITHIN_MS + 1500)

    relay.pause(false)
    await writeElsewhere('恢复之后')
    // Comparing the whole list also shows that looking again after the stall repeats nothing.
    await expect.poll(() => received, { timeout: 5000, interval: 20 }).toEqual(['听得见', '连接卡住时', '恢复之后'])
  }, 20_000)
})

/*
 * Pins how one event block is read: the name defaults to message, data lines join with a newline,
 * and a heartbeat gives no data, so nothing would be dispatched for it.
 */
import { describe, expect, it } from 'vitest'
import { parseEventBlock } from './liveStream'

describe('reading a server-sent event', () => {
  it.each([
    ['an event with its id', 'id: 7\nevent: message\ndata: {"a":1}', { id: '7', event: 'message', data: '{"a":1}' }],
    ['data over two lines', 'data: one\ndata: two', { event: 'message', data: 'one\ntwo' }],
    ['a heartbeat comment', ': heartbeat', { event: 'message' }],
    ['a retry line and no space after the colon', 'retry: 3000\nid:12\nevent:ready\ndata:{}', { id: '12', event: 'ready', data: '{}' }],
  ])('%s', (_name, block, expected) => {
    expect(parseEventBlock(block)).toEqual(expected)
  })
})

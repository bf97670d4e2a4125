/*
 * Mounts the buyer's chat page against a fake server and checks what it renders and sends. Each
 * test builds messages with message(), wraps them with page() as the server's reply, and hands
 * that to openChat(), which mounts the page and returns a send() helper that types and submits.
 * Assertions then read either the rendered rows or the calls recorded by the fake server. Calls
 * that read messages carry an object as their body while sends carry a JSON string, so only the
 * latter are parsed.
 */
import type { ChatMessage, MessagePage } from '@contract/messages'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { fakeApi, fakeHost, mountPage, ok } from '@/testing/page'
import kefuyemian from './kefuyemian.vue'

const buyer = { shenfenxuanze: 'caigoushang', token: 'tok', data: { userId: 3, token: 'tok' } }
const party = { id: 5, name: '海鲜行', avatar: '' }

/**
 * The clientId defaults to one derived from the id, so built messages stay distinct; a test passes
 * its own when the reply must match a message the page has already sent.
 */
function message(id: number, from: 'buyer' | 'supplier', text: string, clientId = `c${id}`): ChatMessage {
  return { id, clientId, conversationId: 9, from, kind: 'text', text, picture: '', product: null, order: null, createTime: '2026-12-01 10:00:00', sentAt: 0 }
}

/**
 * An empty list gets conversationId 0, as for a shop the buyer has not written to yet; otherwise
 * it is the 9 that message() also uses.
 */
const page = (messages: ChatMessage[], otherReadId = 0): MessagePage => ({ conversationId: messages.length ? 9 : 0, other: party, messages, hasMore: false, otherReadId })

async function openChat(replies: Parameters<typeof fakeApi>[0]) {
  // The page may report messages as read while it opens, so that route has a harmless default;
  // replies is spread last and can override it.
  const server = fakeApi({ '/api/conversations/read': ok({ readId: 0 }), ...replies })
  fakeHost()
  const mounted = await mountPage(kefuyemian, { path: 'pages/kefuyemian/kefuyemian', query: { supplierId: '5' }, login: buyer })
  const input = mounted.wrapper.find('input[aria-label="消息内容"]')
  const send = async (text: string) => {
    await input.setValue(text)
    await mounted.wrapper.find('form').trigger('submit')
    await flushPromises()
  }
  return { ...mounted, server, send }
}

describe('the conversation view', () => {
  it('shows the conversation with its sides and "已读" under the last of the buyer\'s messages the shop read', async () => {
    // The closing 1 is otherReadId: the shop has read up to message 1, so of the buyer's messages
    // 1 and 2 only the first carries the mark.
    const { wrapper } = await openChat({ '/api/conversations/messages': ok(page([message(1, 'buyer', '明早能送吗'), message(2, 'buyer', '要20斤'), message(3, 'supplier', '可以')], 1)) })
    const rows = wrapper.findAll('.message')
    expect(rows.map(r => [r.classes().includes('message--mine'), r.find('.message__bubble').text()])).toEqual([[true, '明早能送吗'], [true, '要20斤'], [false, '可以']])
    expect(rows[0]!.text()).toContain('已读')
    expect(rows[1]!.text()).not.toContain('已读')
  })

  it('shows when each message was sent', async () => {
    // Only Date is faked, so real timers and promises keep running and the awaits in openChat()
    // can settle. The moment is 14:30 on 3 January in UTC+8.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2027, 0, 3, 6, 30) })
    try {
      // In UTC+8 these are 09:00 on 2 January and 14:05 on 3 January, hence "昨天 09:00" for the
      // first and a bare time for the second.
      const sent = [{ ...message(1, 'buyer', '明早能送吗'), sentAt: Date.UTC(2027, 0, 2, 1, 0) }, { ...message(2, 'supplier', '可以'), sentAt: Date.UTC(2027, 0, 3, 6, 5) }]
      const { wrapper } = await openChat({ '/api/conversations/messages': ok(page(sent, 1)) })
      expect(wrapper.findAll('.message__time').map(t => t.text())).toEqual(['昨天 09:00', '14:05'])
    }
    finally {
      // In finally, so that a failed assertion does not leave the fixed date in place for the
      // tests after it.
      vi.useRealTimers()
    }
  })

  it('sends nothing for an empty input; a failed send retries under the same id, and shows once when it goes through', async () => {
    let attempts = 0
    const { wrapper, server, send } = await openChat({
      '/api/conversations/messages': ok(page([])),
      '/api/conversations/send': (call) => {
        attempts++
        const body = JSON.parse(String(call.body))
        // The first attempt gets no reply at all. The second echoes the sent text and clientId
        // under the server's own id 11, which lets the page match the reply to the row it already
        // shows.
        return attempts === 1 ? null : ok(message(11, 'buyer', body.text, body.clientId))
      },
    })
    expect(wrapper.text()).toContain('还没有消息，发一条问问吧')
    // Spaces alone count as empty: no call is made, whereas the padded text sent next goes out
    // trimmed.
    await send('   ')
    expect(server.calls.filter(c => c.path === '/api/conversations/send')).toHaveLength(0)
    await send(' 有货吗 ')
    expect(wrapper.find('.message__retry').text()).toBe('发送失败，点击重试')
    await wrapper.find('.message__retry').trigger('click')
    await flushPromises()
    const sent = server.calls.filter(c => c.path === '/api/conversations/send').map(c => JSON.parse(String(c.body)))
    expect(sent).toHaveLength(2)
    // The repeated clientId is what ties both attempts to one message; a new one on retry would
    // make them look like two.
    expect(sent[1].clientId).toBe(sent[0].clientId)
    expect(sent[0].text).toBe('有货吗')
    expect(wrapper.findAll('.message')).toHaveLength(1)
    expect(wrapper.find('.message__retry').exists()).toBe(false)
  })

  it('loads the 30 before the oldest shown, ahead of them', async () => {
    const { wrapper, server } = await openChat({
      '/api/conversations/messages': (call) => {
        const before = (call.body as Record<string, unknown>).beforeId
        // The first read has no beforeId and gets message 40 with more to come. Clicking the
        // button then asks for what precedes 40 and gets message 1 with hasMore false, so the
        // button goes away.
        return before ? ok({ ...page([message(1, 'supplier', '早')]), hasMore: false }) : ok({ ...page([message(40, 'supplier', '晚')]), hasMore: true })
      },
    })
    await wrapper.findAll('button').find(b => b.text() === '查看更早的消息')!.trigger('click')
    await flushPromises()
    expect(server.calls.filter(c => c.path === '/api/conversations/messages').map(c => (c.body as Record<string, unknown>).beforeId)).toEqual([undefined, 40])
    expect(wrapper.findAll('.message__bubble').map(b => b.text())).toEqual(['早', '晚'])
    expect(wrapper.text()).not.toContain('查看更早的消息')
  })
})

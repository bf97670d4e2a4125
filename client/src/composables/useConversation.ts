/*
 * Keeps one chat's message list in step from three sources: pages read from the server, live
 * events, and the messages typed here. All of them write to one array, oldest first, where a sent
 * message stands as a local row until the server's copy takes its place. A first `load` fills the
 * list and tells whether older pages exist, which paging back depends on. Read positions travel
 * both ways: ours go out when the other side's messages are on screen, theirs arrive as live
 * events.
 */
import type { ChatMessage, MessageKind, MessagePage, Party } from '@contract/messages'
import { nextTick, ref } from 'vue'
import { api } from '@/app/api'
import { onHide, onShow } from '@/app/host'
import { useLive } from '@/app/live'
import { toast } from '@/app/toast'
import { isLoadFailure, noteFailure } from './useLoad'
import { signedInSide } from './useUnread'

/** A message on screen: the server's, or one of ours on its way (`sending`) or refused (`failed`). */
export type ShownMessage = ChatMessage & { status?: 'sending' | 'failed' }

/**
 * Spread into the send request as it stands, so these field names are what the server receives.
 */
export interface Outgoing {
  kind: MessageKind
  text?: string
  picture?: string
  productId?: number
  orderId?: number
}

/**
 * `randomUUID` exists only in secure contexts; elsewhere the time in base 36 plus up to ten random
 * characters serves as the id.
 */
function newClientId(): string {
  return typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`
}

/**
 * One conversation as the signed-in side sees it: its messages (30 more older ones on demand), new
 * ones arriving live, ours shown at once and then sent, sent again by the same id after a failure
 * (the server keeps it once), and how far the other side has read.
 */
export function useConversation(otherId: number, scroller: () => HTMLElement | null | undefined) {
  const who = signedInSide()
  const side = who?.side ?? 'buyer'
  // Our own identity comes from the sign-in; the other party's id goes under the field of the
  // opposite role, `supplierId` for a buyer and `userId` for a supplier.
  const pairBody = () => side === 'buyer' ? { ...who?.self, supplierId: otherId } : { ...who?.self, userId: otherId }
  const base = who?.prefix ?? '/api'
  const messages = ref<ShownMessage[]>([])
  const other = ref<Party>({ id: otherId, name: '', avatar: '' })
  const otherReadId = ref(0)
  const hasMore = ref(false)
  const state = ref<'loading' | 'ready' | 'failed'>('loading')
  const loadingOlder = ref(false)
  let conversationId = 0
  // While false, arriving messages still join the list but are not reported as read.
  let shown = true

  // New rows count in `scrollHeight` only after Vue has rendered them, hence the wait.
  const toBottom = async () => {
    await nextTick()
    const el = scroller()
    if (el)
      el.scrollTop = el.scrollHeight
  }

  // A message is the same by server id, or by client id when both are ours. A local row with id 0
  // and client id "a" is replaced in place by the reply with id 57 and client id "a", which also
  // drops its status. The send reply and the live event may therefore come in either order.
  const merge = (message: ChatMessage) => {
    const at = messages.value.findIndex(m => m.id === message.id || (message.from === side && m.from === side && m.clientId === message.clientId))
    if (at >= 0)
      messages.value.splice(at, 1, message)
    else
      messages.value.push(message)
  }

  async function markRead(): Promise<void> {
    const newest = [...messages.value].reverse().find(m => m.from !== side && !m.status)
    if (!shown || !newest)
      return
    await api.post(`${base}/conversations/read`, { ...pairBody(), upTo: newest.id }, { quiet: true })
  }

  async function load(): Promise<void> {
    state.value = 'loading'
    const res = await api.post<MessagePage>(`${base}/conversations/messages`, pairBody())
    if (isLoadFailure(res)) {
      state.value = 'failed'
      toast(noteFailure(res))
      return
    }
    if (res.code !== 200) {
      state.value = 'failed'
      toast(res.message)
      return
    }
    conversationId = res.data.conversationId
    other.value = res.data.other
    otherReadId.value = res.data.otherReadId
    hasMore.value = res.data.hasMore
    // Rows still sending or failed survive a reload, except those the page already holds under the
    // same client id: the server kept them even if its reply was lost.
    const pending = messages.value.filter(m => m.status)
    messages.value = [...res.data.messages, ...pending.filter(p => !res.data.messages.some(m => m.clientId === p.clientId))]
    state.value = 'ready'
    await toBottom()
    await markRead()
  }

  /** The 30 before the oldest shown, keeping the view where it was. */
  async function older(): Promise<void> {
    // Local rows have id 0, which cannot serve as `beforeId`, so the oldest message without a
    // status is taken.
    const first = messages.value.find(m => !m.status)
    if (!hasMore.value || loadingOlder.value || !first)
      return
    loadingOlder.value = true
    const el = scroller()
    // The distance from the bottom stays valid when rows are added above. With height 1000 and top
    // 100 it is 900; once the height is 1600 the top becomes 700, on the same message.
    const fromBottom = el ? el.scrollHeight - el.scrollTop : 0
    const res = await api.post<MessagePage>(`${base}/conversations/messages`, { ...pairBody(), beforeId: first.id })
    loadingOlder.value = false
    if (res?.code !== 200)
      return
    hasMore.value = res.data.hasMore
    messages.value = [...res.data.messages, ...messages.value]
    await nextTick()
    if (el)
      el.scrollTop = el.scrollHeight - fromBottom
  }

  async function deliver(message: ShownMessage, body: Outgoing): Promise<void> {
    message.status = 'sending'
    const res = await api.post<ChatMessage>(`${base}/conversations/send`, JSON.stringify({ ...pairBody(), clientId: message.clientId, ...body }))
    if (res?.code === 200) {
      conversationId ||= res.data.conversationId
      merge(res.data)
      return
    }
    // Looked up again by client id, because the list may have been replaced or shifted during the
    // request.
    const at = messages.value.findIndex(m => m.clientId === message.clientId && m.from === side)
    if (at >= 0)
      messages.value[at] = { ...messages.value[at]!, status: 'failed' }
    // Without a reply there is no text to show, and the failed mark alone tells the user here.
    if (res)
      toast(res.message)
  }

  // Request bodies by client id. The row on screen holds null for product and order, so a retry
  // could not rebuild `productId` or `orderId` from it.
  const outgoing = new Map<string, Outgoing>()

  /** Shows the message at once and sends it. */
  async function send(body: Outgoing): Promise<void> {
    const message: ShownMessage = { id: 0, clientId: newClientId(), conversationId, from: side, kind: body.kind, text: body.text ?? '', picture: body.picture ?? '', product: null, order: null, createTime: '', sentAt: Date.now(), status: 'sending' }
    outgoing.set(message.clientId, body)
    messages.value.push(message)
    await toBottom()
    await deliver(messages.value.at(-1)!, body)
  }

  /** Sends a failed message again under its first id, so the server keeps it once. */
  async function retry(message: ShownMessage): Promise<void> {
    const body = outgoing.get(message.clientId)
    if (body && message.status === 'failed')
      await deliver(message, body)
  }

  // Live events are matched by the other party's id: for a buyer talking to supplier 7, only
  // events with `supplierId` 7 pass.
  const ours = (data: { userId: number, supplierId: number }) => side === 'buyer' ? data.supplierId === otherId : data.userId === otherId
  useLive('message', (data) => {
    if (!ours(data))
      return
    conversationId ||= data.conversationId
    merge(data.message)
    void toBottom()
    if (data.message.from !== side)
      void markRead()
  })
  useLive('read', (data) => {
    // The position only moves forward: with 40 held, a late event for 35 changes nothing.
    if (ours(data) && data.by !== side)
      otherReadId.value = Math.max(otherReadId.value, data.readId)
  })
  // A page coming back marks what arrived while it was covered.
  onShow(() => {
    shown = true
    void markRead()
  })
  onHide(() => {
    shown = false
  })

  return { side, messages, other, otherReadId, hasMore, state, loadingOlder, load, older, send, retry }
}

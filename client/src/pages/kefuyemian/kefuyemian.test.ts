import { describe, expect, it } from 'vitest'
import { fakeApi, fakeHost, mountPage } from '@/testing/page'
import kefuyemian from './kefuyemian.vue'

async function openChat() {
  fakeApi()
  fakeHost()
  const { wrapper } = await mountPage(kefuyemian, { path: 'pages/kefuyemian/kefuyemian' })
  const sides = () => wrapper.findAll('.message').map(m => `${m.classes('message--mine') ? 'me' : 'them'}:${m.find('.message__bubble').text()}`)
  const send = async (text: string) => {
    await wrapper.find('.composer__input').setValue(text)
    await wrapper.find('form').trigger('submit')
  }
  return { wrapper, sides, send }
}

describe('messages', () => {
  it('opens on the eleven sample messages, on their sides', async () => {
    const { sides } = await openChat()
    expect(sides()).toHaveLength(11)
    expect(sides().slice(0, 4)).toEqual(['them:你在干嘛呀，吃饭了吗', 'me:吃了', 'me:吃的什么呀', 'them:西红柿炒鸡蛋'])
  })

  it('"发送" adds nothing for an empty input, and one message of the buyer\'s for text, emptying the input', async () => {
    const { wrapper, sides, send } = await openChat()
    await send('')
    expect(sides()).toHaveLength(11)
    await send('明天几点送货？')
    expect(sides()).toHaveLength(12)
    expect(sides().at(-1)).toBe('me:明天几点送货？')
    expect((wrapper.find('.composer__input').element as HTMLInputElement).value).toBe('')
  })

  it('shows only the sample again when opened anew', async () => {
    const first = await openChat()
    await first.send('你好')
    first.wrapper.unmount()
    const { sides } = await openChat()
    expect(sides()).toHaveLength(11)
  })
})

import type { Ref } from 'vue'
import type { PushSide } from '@/app/push'
import { ref } from 'vue'
import { onShow } from '@/app/host'
import { pushIsOn, pushSupported, turnPushOff, turnPushOn } from '@/app/push'
import { toast } from '@/app/toast'
import { useAction, wentThrough } from './useAction'

export interface PushSwitch {
  /** False where the browser has no push (the row says so and the switch is disabled). */
  supported: boolean
  on: Ref<boolean>
  busy: Ref<boolean>
  toggle: (wanted: boolean) => Promise<void>
}

const WHY_NOT: Record<'unsupported' | 'denied' | 'failed', string> = {
  unsupported: '当前浏览器不支持消息通知',
  denied: '请在浏览器设置中允许本站发送通知',
  failed: '开启消息通知失败，请稍后重试',
}

/** The "消息通知" switch of a my page: on while this device receives the signed-in account's notices. */
export function usePushSwitch(side: PushSide, account: () => string): PushSwitch {
  const supported = pushSupported()
  const on = ref(false)

  // Read again on every show: the permission may have been withdrawn in the browser's settings meanwhile.
  onShow(async () => {
    if (supported)
      on.value = await pushIsOn(side, account())
  })

  const action = useAction(async (wanted: boolean) => {
    if (!wanted) {
      const reply = await turnPushOff(side)
      if (wentThrough(reply)) {
        on.value = false
        toast(reply.message)
      }
      return
    }
    const result = await turnPushOn(side, account())
    if (result.done) {
      on.value = true
      toast(result.reply.message)
    }
    else if (result.reason === 'refused') {
      wentThrough(result.reply)
    }
    else {
      toast(WHY_NOT[result.reason])
    }
  })

  return {
    supported,
    on,
    busy: action.busy,
    async toggle(wanted) {
      await action.run(wanted)
    },
  }
}

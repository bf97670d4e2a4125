import { isAccountPhone } from '@contract/accounts'
import { computed, ref, watch } from 'vue'
import { api } from '@/app/api'
import { toast } from '@/app/toast'
import { useCountdown } from '@/composables/useCountdown'

const CODE_COUNTDOWN_SECONDS = 50

/**
 * The SMS code button of the account pages: disabled at start; outside a countdown it follows the
 * phone field (enabled for a valid number); a tap sends the code without waiting (the reply's message
 * shows whenever it comes) and counts down 50 s, during which it stays disabled.
 */
export function useCodeButton(phone: () => string, codePath: string) {
  /** The code button is disabled. */
  const yanzhengmastore = ref(true)
  const countdown = useCountdown(CODE_COUNTDOWN_SECONDS, () => {
    yanzhengmastore.value = false
  })
  const yanzhengmaanniutext = computed(() => countdown.running.value ? `${countdown.remaining.value}秒` : '获取验证码')

  watch(phone, (value) => {
    if (!countdown.running.value)
      yanzhengmastore.value = !isAccountPhone(value)
  })

  function getwangluoyanzhengma(): void {
    void api.post(codePath, { phone: phone() }).then((res) => {
      if (res)
        toast(res.message)
    })
  }

  function getyanzhengma(): void {
    getwangluoyanzhengma()
    yanzhengmastore.value = true
    countdown.start()
  }

  return { yanzhengmastore, yanzhengmaanniutext, getyanzhengma, getwangluoyanzhengma }
}

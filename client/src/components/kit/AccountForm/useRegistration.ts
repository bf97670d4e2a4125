import type { RegistrationForm } from '@/app/accountRules'
import { isAccountPhone } from '@contract/accounts'
import { computed, reactive, ref, watch } from 'vue'
import { registrationRules } from '@/app/accountRules'
import { api } from '@/app/api'
import { host } from '@/app/host'
import { toast } from '@/app/toast'
import { useAction } from '@/composables/useAction'
import { useCountdown } from '@/composables/useCountdown'

const CODE_COUNTDOWN_SECONDS = 50

export interface RegistrationCalls {
  /** Sends the SMS code (form object `phone`). */
  codePath: string
  /** Creates the account (form object `phone`, `password`, `code`). */
  registerPath: string
  /** The sign-in page that replaces the registration page after success. */
  signInPage: string
}

/** The registration pages' form, code button and calls; both are form-encoded and carry no credential. */
export function useRegistration(calls: RegistrationCalls) {
  const form = reactive<RegistrationForm>({ phone: '', password: '', password1: '', yanzhengma: '', xieyi: false })
  const rules = registrationRules(form)
  /** The code button is disabled. */
  const yanzhengmastore = ref(true)
  const countdown = useCountdown(CODE_COUNTDOWN_SECONDS, () => {
    yanzhengmastore.value = false
  })
  const yanzhengmaanniutext = computed(() => countdown.running.value ? `${countdown.remaining.value}秒` : '获取验证码')

  // Outside a countdown the button follows the phone field; during one it stays disabled.
  watch(() => form.phone, (phone) => {
    if (!countdown.running.value)
      yanzhengmastore.value = !isAccountPhone(phone)
  })

  // Not awaited: the countdown starts at once and the reply's message shows whenever it comes.
  function getwangluoyanzhengma(): void {
    void api.post(calls.codePath, { phone: form.phone }).then((res) => {
      if (res)
        toast(res.message)
    })
  }

  function getyanzhengma(): void {
    getwangluoyanzhengma()
    yanzhengmastore.value = true
    countdown.start()
  }

  const register = useAction(async () => {
    // The second field is sent; validation has made it equal to the first.
    const res = await api.post(calls.registerPath, { phone: form.phone, password: form.password1, code: form.yanzhengma })
    if (!res)
      return
    toast(res.message)
    if (res.code === 200)
      void host.replace(calls.signInPage)
  })

  async function zhucezhanghao(): Promise<void> {
    await register.run()
  }

  return { form, rules, yanzhengmaanniutext, yanzhengmastore, getyanzhengma, getwangluoyanzhengma, zhucezhanghao, busy: register.busy }
}

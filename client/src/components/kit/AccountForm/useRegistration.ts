import type { RegistrationForm } from '@/app/accountRules'
import { reactive } from 'vue'
import { registrationRules } from '@/app/accountRules'
import { api } from '@/app/api'
import { host } from '@/app/host'
import { toast } from '@/app/toast'
import { useAction } from '@/composables/useAction'
import { handRegisteredPhone } from './registeredPhone'
import { useCodeButton } from './useCodeButton'

export interface RegistrationCalls {
  /** Sends the SMS code (form object `phone`). */
  codePath: string
  /** Creates the account (form object `phone`, `password`, `code`). */
  registerPath: string
  /** The sign-in page the registration leads to, `pages/x/x`. */
  signInPage: string
}

/** The registration pages' form, code button and calls; both are form-encoded and carry no credential. */
export function useRegistration(calls: RegistrationCalls) {
  const form = reactive<RegistrationForm>({ phone: '', password: '', password1: '', yanzhengma: '', xieyi: false })
  const rules = registrationRules(form)
  const code = useCodeButton(() => form.phone, calls.codePath)

  // After success the sign-in page shows the new phone: the one this page was opened from comes back
  // (no second sign-in page stacked on it), otherwise one takes this page's place.
  const register = useAction(async () => {
    // The second field is sent; validation has made it equal to the first.
    const res = await api.post(calls.registerPath, { phone: form.phone, password: form.password1, code: form.yanzhengma })
    if (!res)
      return
    toast(res.message)
    if (res.code !== 200)
      return
    handRegisteredPhone(form.phone)
    if (host.below() === calls.signInPage)
      host.back()
    else
      void host.replace(`/${calls.signInPage}?phone=${form.phone}`)
  })

  async function zhucezhanghao(): Promise<void> {
    await register.run()
  }

  return { form, rules, ...code, zhucezhanghao, busy: register.busy }
}

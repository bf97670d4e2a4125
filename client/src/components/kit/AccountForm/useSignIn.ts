import type { FormRules, RegistrationForm } from '@/app/accountRules'
import { computed, reactive, ref } from 'vue'
import { codeSignInRules, registrationRules, signInRules } from '@/app/accountRules'
import { api } from '@/app/api'
import { onLoad, onShow } from '@/app/host'
import { toast } from '@/app/toast'
import { useAction } from '@/composables/useAction'
import { takeRegisteredPhone } from './registeredPhone'
import { useCodeButton } from './useCodeButton'

/** Password sign-in, sign-in by SMS code ("手机验证码登录"), or a new password by SMS code ("忘记密码"). */
export type SignInMode = 'password' | 'code' | 'reset'

export interface SignInCalls {
  /** Phone and password, JSON text. */
  passwordPath: string
  /** Phone and code, JSON text. */
  codePath: string
  /** Sends the code (the registration page's call and limits; form object `phone`). */
  sendCodePath: string
  /** Phone, code and new password, JSON text. */
  resetPath: string
}

/** How long the sign-in's message shows before the page moves on (the next page's loading would close it). */
export const SIGNED_IN_NOTICE_MS = 900

export interface SignedIn<Account> {
  /** Keeps the account in the login store. */
  store: (account: Account) => void
  /** Leaves the sign-in page, once the message has been seen. */
  leave: () => void
}

/**
 * The sign-in pages' form and calls. On code 200 of a sign-in the account is stored, the server's
 * message shows, and a moment later the page moves on; a reset goes back to password sign-in with the
 * phone kept; any other code shows the server's message and changes nothing. A phone handed over by
 * registration (or in the query) fills the phone field.
 */
export function useSignIn<Account>(calls: SignInCalls, signedIn: SignedIn<Account>) {
  const form = reactive<RegistrationForm>({ phone: '', password: '', password1: '', yanzhengma: '', xieyi: false })
  const mode = ref<SignInMode>('password')
  const code = useCodeButton(() => form.phone, calls.sendCodePath)
  const resetRules = registrationRules(form)
  const rules = computed<FormRules<RegistrationForm>>(() => mode.value === 'password' ? signInRules : mode.value === 'code' ? codeSignInRules : resetRules)

  function setMode(next: SignInMode): void {
    mode.value = next
    form.password = ''
    form.password1 = ''
    form.yanzhengma = ''
  }

  function takePhone(phone: string | undefined): void {
    if (!phone)
      return
    setMode('password')
    form.phone = phone
  }
  onLoad(query => takePhone(query.phone))
  onShow(() => takePhone(takeRegisteredPhone()))

  // A second tap (or Enter) while the call is on its way sends nothing.
  const submit = useAction(async () => {
    if (mode.value === 'reset') {
      const res = await api.post(calls.resetPath, JSON.stringify({ phone: form.phone, code: form.yanzhengma, password: form.password1 }))
      if (!res)
        return
      toast(res.message)
      if (res.code === 200)
        setMode('password')
      return
    }
    const res = mode.value === 'code'
      ? await api.post<Account>(calls.codePath, JSON.stringify({ phone: form.phone, code: form.yanzhengma }))
      : await api.post<Account>(calls.passwordPath, JSON.stringify({ phone: form.phone, password: form.password }))
    if (!res)
      return
    if (res.code !== 200) {
      toast(res.message)
      return
    }
    signedIn.store(res.data)
    toast(res.message)
    // Taps stay ignored meanwhile.
    await new Promise(resolve => setTimeout(resolve, SIGNED_IN_NOTICE_MS))
    signedIn.leave()
  })

  async function getwangluoyanzhengma(): Promise<void> {
    await submit.run()
  }

  return { form, mode, setMode, rules, ...code, getwangluoyanzhengma, busy: submit.busy }
}

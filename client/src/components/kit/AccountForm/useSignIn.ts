import type { SignInForm } from '@/app/accountRules'
import { reactive } from 'vue'
import { signInRules } from '@/app/accountRules'
import { api } from '@/app/api'
import { toast } from '@/app/toast'

/**
 * The sign-in pages' form and call: phone and password go as JSON text to `path`. On code 200 the page's
 * `onSuccess` stores the account and moves on; any other code shows the server's message and changes nothing.
 */
export function useSignIn<Account>(path: string, onSuccess: (account: Account, message: string) => void) {
  const form = reactive<SignInForm>({ phone: '', password: '', xieyi: false })

  async function getwangluoyanzhengma(): Promise<void> {
    const res = await api.post<Account>(path, JSON.stringify({ phone: form.phone, password: form.password }))
    if (!res)
      return
    if (res.code === 200)
      onSuccess(res.data, res.message)
    else
      toast(res.message)
  }

  return { form, rules: signInRules, getwangluoyanzhengma }
}

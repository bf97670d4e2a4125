import type { SignInForm } from '@/app/accountRules'
import { reactive } from 'vue'
import { signInRules } from '@/app/accountRules'
import { api } from '@/app/api'
import { toast } from '@/app/toast'
import { useAction } from '@/composables/useAction'

/**
 * The sign-in pages' form and call: phone and password go as JSON text to `path`. On code 200 the page's
 * `onSuccess` stores the account and moves on; any other code shows the server's message and changes nothing.
 */
export function useSignIn<Account>(path: string, onSuccess: (account: Account, message: string) => void) {
  const form = reactive<SignInForm>({ phone: '', password: '', xieyi: false })

  // A second tap (or Enter) while the sign-in is on its way sends nothing.
  const signIn = useAction(async () => {
    const res = await api.post<Account>(path, JSON.stringify({ phone: form.phone, password: form.password }))
    if (!res)
      return
    if (res.code === 200)
      onSuccess(res.data, res.message)
    else
      toast(res.message)
  })

  async function getwangluoyanzhengma(): Promise<void> {
    await signIn.run()
  }

  return { form, rules: signInRules, getwangluoyanzhengma, busy: signIn.busy }
}

import type { FieldRule } from 'vant'
import { isAccountPassword, isAccountPhone, PASSWORD_RULE } from '@contract/accounts'

/** The second password field must repeat the first exactly. */
export function isSamePassword(password1: string, password: string): boolean {
  return password1 === password
}

/** The sign-in and registration forms' state; the field names are the pages' own. */
export interface SignInForm {
  phone: string
  password: string
  xieyi: boolean
}

export interface RegistrationForm extends SignInForm {
  password1: string
  yanzhengma: string
}

export type FormRules<F> = Partial<Record<keyof F, FieldRule[]>>

// Required rules show while typing and on leaving a field; format rules wait for the whole-form check.
const LIVE: FieldRule['trigger'] = ['onChange', 'onBlur']
const ON_SUBMIT: FieldRule['trigger'] = 'onSubmit'

const phoneRules: FieldRule[] = [
  { required: true, message: '请输入电话号', trigger: LIVE },
  { validator: (value: string) => isAccountPhone(value), message: '请输入合法手机号', trigger: ON_SUBMIT },
]

/** Both sign-in pages: a valid phone number and some password; the password's form is the server's business. */
export const signInRules: FormRules<SignInForm> = {
  phone: phoneRules,
  password: [{ required: true, message: '请输密码', trigger: LIVE }],
}

const codeRules: FieldRule[] = [{ required: true, message: '请输入验证码', trigger: 'onChange' }]

/** Sign-in by SMS code: a valid phone number and the code. */
export const codeSignInRules: FormRules<RegistrationForm> = {
  phone: phoneRules,
  yanzhengma: codeRules,
}

/** Both registration pages; the equality rule reads the form's current first password. */
export function registrationRules(form: Pick<RegistrationForm, 'password'>): FormRules<RegistrationForm> {
  return {
    phone: phoneRules,
    password: [
      { required: true, message: '请输入密码', trigger: LIVE },
      { validator: (value: string) => isAccountPassword(value), message: PASSWORD_RULE, trigger: ON_SUBMIT },
    ],
    password1: [
      { required: true, message: '请再次输入密码', trigger: LIVE },
      { validator: (value: string) => isSamePassword(value, form.password), message: '两次密码不一致', trigger: ON_SUBMIT },
    ],
    yanzhengma: codeRules,
  }
}

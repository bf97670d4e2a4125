import type { FieldRule, FormInstance } from 'vant'
import type { FormRules } from './accountRules'
import { mount } from '@vue/test-utils'
import { Field, Form } from 'vant'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { isSamePassword, registrationRules, signInRules } from './accountRules'

/** Runs the rule lists through Vant's own whole-form validation; answers each failing field's message. */
async function failures<F extends object>(rules: FormRules<F>, values: Partial<Record<keyof F, string>>): Promise<Record<string, string>> {
  const form = ref<FormInstance>()
  const wrapper = mount(defineComponent({
    // The rule list's keys become the field names, which is how a message finds its way back to
    // its key. A value left out counts as empty.
    setup: () => () => h(Form, { ref: form }, () => Object.entries(rules).map(([name, list]) =>
      h(Field, { name, modelValue: values[name as keyof F] ?? '', rules: list as FieldRule[] }))),
  }))
  try {
    await form.value!.validate()
    return {}
  }
  catch (errors) {
    // Validation rejects with a list of failing fields; anything else thrown has no `map` and
    // fails the test.
    return Object.fromEntries((errors as { name: string, message: string }[]).map(e => [e.name, e.message]))
  }
  finally {
    wrapper.unmount()
  }
}

describe('password repeat', () => {
  // Two empty strings match, so an empty repeat has to be caught by a required rule.
  it.each([
    ['abc123!x', 'abc123!x', true],
    ['abc123!x', 'Abc123!x', false],
    ['abc123!x ', 'abc123!x', false],
    ['', '', true],
  ])('%j repeats %j: %s', (password1, password, expected) => {
    expect(isSamePassword(password1, password)).toBe(expected)
  })
})

describe('sign-in rule list', () => {
  it.each([
    [{ phone: '', password: '' }, { phone: '请输入电话号', password: '请输密码' }],
    [{ phone: '12812345678', password: 'x' }, { phone: '请输入合法手机号' }],
    [{ phone: '13812345678', password: '' }, { password: '请输密码' }],
    // Sign-in puts no rule on the password's form.
    [{ phone: '13812345678', password: '1' }, {}],
  ])('%j fails with %j', async (values, expected) => {
    expect(await failures(signInRules, values)).toEqual(expected)
  })
})

describe('registration rule list', () => {
  const valid = { phone: '13812345678', password: 'abc123!x', password1: 'abc123!x', yanzhengma: '123456' }

  it.each([
    [{}, {}],
    [{ phone: '', password: '', password1: '', yanzhengma: '' }, { phone: '请输入电话号', password: '请输入密码', password1: '请再次输入密码', yanzhengma: '请输入验证码' }],
    [{ phone: '1381234567' }, { phone: '请输入合法手机号' }],
    [{ password: 'abc123!', password1: 'abc123!' }, { password: '密码须为8-16位，且同时含数字、字母和标点符号' }],
    [{ password: 'abcd1234', password1: 'abcd1234' }, { password: '密码须为8-16位，且同时含数字、字母和标点符号' }],
    [{ password1: 'abc123!y' }, { password1: '两次密码不一致' }],
  ])('%j over a valid form fails with %j', async (change, expected) => {
    const values = { ...valid, ...change }
    expect(await failures(registrationRules(values), values)).toEqual(expected)
  })

  it('compares with the first password as it is at validation time', async () => {
    const form = { ...valid }
    const rules = registrationRules(form)
    // Changed after the rules were built: a copy taken then would still equal `password1` and
    // report nothing.
    form.password = 'xyz789!q'
    expect(await failures(rules, form)).toEqual({ password1: '两次密码不一致' })
  })
})

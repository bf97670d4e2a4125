/*
 * Drives the password dialog as a user would: opens it from its cell, fills the fields by
 * placeholder, submits, then reads the request sent, the field errors and the toast. The fields
 * are looked up through `document`, so they are found wherever the dialog is rendered.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { toast, toastSuccess } from '@/app/toast'
import { fakeApi, ok } from '@/testing/page'
import PasswordChange from './PasswordChange.vue'

// Vitest hoists this above the imports, so the component and the assertions share the same mock
// functions.
vi.mock('@/app/toast', () => ({ toast: vi.fn(), toastSuccess: vi.fn() }))

async function open(reply = ok(null, '密码修改成功')) {
  const server = fakeApi({ '/api/supplier/changePassword': reply })
  const wrapper = mount(PasswordChange, { props: { path: '/api/supplier/changePassword', owner: { supplierId: 4 } }, attachTo: document.body })
  await wrapper.find('.van-cell').trigger('click')
  await flushPromises()
  const input = (placeholder: string) => document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  async function fill(values: Record<string, string>) {
    for (const [placeholder, value] of Object.entries(values)) {
      input(placeholder).value = value
      // Setting `value` from code fires no event; without this one the component would not learn
      // of the new text.
      input(placeholder).dispatchEvent(new Event('input'))
    }
    await flushPromises()
  }
  async function submit() {
    document.querySelector('.password-change__form')!.dispatchEvent(new Event('submit'))
    await flushPromises()
  }
  const errors = () => [...document.querySelectorAll('.van-field__error-message')].map(e => e.textContent)
  return { server, wrapper, fill, submit, errors, dialogShown: () => document.querySelector<HTMLElement>('.van-dialog')?.style.display !== 'none' }
}

describe('password change', () => {
  it('sends the old and the new password for the signed-in account', async () => {
    const { server, fill, submit, dialogShown } = await open()
    await fill({ 请输入原密码: 'Old#pass1', 请输入新密码: 'New#pass99', 请再次输入新密码: 'New#pass99' })
    await submit()
    // The body is compared as text, so key order counts: the owner's field comes first, and the
    // repeated password is not sent.
    expect(server.calls).toEqual([{ method: 'POST', path: '/api/supplier/changePassword', body: JSON.stringify({ supplierId: 4, oldPassword: 'Old#pass1', password: 'New#pass99' }) }])
    expect(toastSuccess).toHaveBeenCalledWith('密码修改成功')
    expect(dialogShown()).toBe(false)
  })

  it('checks the new password\'s form and repetition before sending, and says a refusal', async () => {
    const { server, fill, submit, errors } = await open({ code: 400, message: '原密码错误', data: null })
    await fill({ 请输入原密码: 'Old#pass1', 请输入新密码: 'short', 请再次输入新密码: 'other' })
    await submit()
    expect(errors()).toEqual(['密码须为8-16位，且同时含数字、字母和标点符号', '两次密码不一致'])
    expect(server.calls).toEqual([])
    // The old password stays as filled above; only the two rejected fields are typed again.
    await fill({ 请输入新密码: 'New#pass99', 请再次输入新密码: 'New#pass99' })
    await submit()
    expect(toast).toHaveBeenCalledWith('原密码错误')
  })
})

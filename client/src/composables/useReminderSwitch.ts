/*
 * Keeps a switch in step with the server: `refresh` reads the value quietly and `toggle` saves a
 * wanted one, and both set `on` from a good reply only, so a failed call leaves it as it was.
 */
import type { ReminderSettings } from '@contract/repeat'
import { ref } from 'vue'
import { api } from '@/app/api'
import { useLoginStore } from '@/app/login'
import { toastSuccess } from '@/app/toast'
import { wentThrough } from './useAction'

/** The "截单提醒" switch of the buyer's notification settings, as the server keeps it. */
export function useReminderSwitch() {
  const login = useLoginStore()
  const on = ref(false)
  const busy = ref(false)

  async function refresh(): Promise<void> {
    if (!login.data.userId)
      return
    const res = await api.post<ReminderSettings>('/api/reminders/settings', JSON.stringify({ userId: login.data.userId }), { quiet: true })
    if (res?.code === 200 && res.data)
      on.value = res.data.cutoffReminders
  }

  async function toggle(next: boolean): Promise<void> {
    // A tap while a save is out is dropped, not queued.
    if (busy.value)
      return
    busy.value = true
    try {
      const res = await api.post<ReminderSettings>('/api/reminders/save', JSON.stringify({ userId: login.data.userId, cutoffReminders: next }))
      if (wentThrough(res) && res.data) {
        // Takes the value the server answered with, not `next`.
        on.value = res.data.cutoffReminders
        toastSuccess(res.message)
      }
    }
    finally {
      busy.value = false
    }
  }

  return { on, busy, refresh, toggle }
}

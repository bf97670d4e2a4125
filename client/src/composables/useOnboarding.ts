import { api } from '@/app/api'
import { host } from '@/app/host'
import { useLoginStore } from '@/app/login'

export const PRODUCT_MANAGEMENT = '/pages/shangjiashangpinguanli/shangjiashangpinguanli'
export const ONBOARDING_PROMPT = '/pages/tishiruzhu/tishiruzhu'

/** The page of each onboarding progress code: the next step to fill in, or the completion page. */
export const ONBOARDING_STEPS: Readonly<Record<number, string>> = {
  0: '/pages/shangjiaruzhu/shangjiaruzhu',
  2: '/pages/shangjiaruzhucailiao/shangjiaruzhucailiao',
  3: '/pages/shangjiaruzhutwo/shangjiaruzhutwo',
  4: '/pages/shangjiaruzhthere/shangjiaruzhthere',
  5: '/pages/shangjiaruzhusi/shangjiaruzhusi',
  6: '/pages/shangjiaruzhuwancheng/shangjiaruzhuwancheng',
}

/** The progress code as the server answered it (a numeric text counts as its number); undefined for anything else. */
export function progressCode(data: unknown): number | undefined {
  if (typeof data !== 'number' && typeof data !== 'string')
    return undefined
  if (typeof data === 'string' && !/^\s*\d+\s*$/.test(data))
    return undefined
  const code = Number(data)
  return code in ONBOARDING_STEPS ? code : undefined
}

/**
 * The supplier's onboarding routing: the server keeps the progress code, the client asks for it every
 * time. `openStep` opens the page of the current code (push from the dashboard, replace from the
 * prompt page); `openGated` pushes product management only at code 6 and the prompt page otherwise.
 * No reply means no navigation.
 */
export function useOnboarding() {
  const login = useLoginStore()

  /** undefined: no reply; null: a reply without a code of the table. */
  async function readCode(): Promise<number | null | undefined> {
    const res = await api.post(`/api/supplier/resume/${login.shanjiaobj?.supplierId}`)
    if (!res)
      return undefined
    return progressCode(res.data) ?? null
  }

  async function openStep(navigation: 'push' | 'replace'): Promise<void> {
    const code = await readCode()
    if (code === undefined || code === null)
      return
    await host[navigation](ONBOARDING_STEPS[code]!)
  }

  async function openGated(path: string): Promise<void> {
    if (path !== PRODUCT_MANAGEMENT) {
      await host.push(path)
      return
    }
    const code = await readCode()
    if (code === undefined)
      return
    await host.push(code === 6 ? PRODUCT_MANAGEMENT : ONBOARDING_PROMPT)
  }

  return { openStep, openGated }
}

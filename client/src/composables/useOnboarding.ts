import { api } from '@/app/api'
import { host } from '@/app/host'
import { useLoginStore } from '@/app/login'
import { toast } from '@/app/toast'
import { isLoadFailure, NETWORK_FAILURE } from './useLoad'

export const PRODUCT_MANAGEMENT = '/pages/shangjiashangpinguanli/shangjiashangpinguanli'
export const ONBOARDING_PROMPT = '/pages/tishiruzhu/tishiruzhu'

/** Said when the progress query answers with no code of the table; the supplier stays where they are. */
export const PROGRESS_UNKNOWN = '暂时无法获取入驻进度，请稍后重试'

/** The page of each onboarding progress code: the next step to fill in, or the completion page. */
export const ONBOARDING_STEPS: Readonly<Record<number, string>> = {
  0: '/pages/shangjiaruzhu/shangjiaruzhu',
  2: '/pages/shangjiaruzhucailiao/shangjiaruzhucailiao',
  3: '/pages/shangjiaruzhutwo/shangjiaruzhutwo',
  4: '/pages/shangjiaruzhthere/shangjiaruzhthere',
  5: '/pages/shangjiaruzhusi/shangjiaruzhusi',
  6: '/pages/shangjiaruzhuwancheng/shangjiaruzhuwancheng',
}

/** The five step pages (`pages/x/x`), which lie below the completion page when it is reached from the last one. */
export const ONBOARDING_STEP_PAGES: readonly string[] = [0, 2, 3, 4, 5].map(code => ONBOARDING_STEPS[code]!.slice(1))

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
 * No reply means no navigation, and the supplier is told so; so is a reply without a code of the table
 * where a step was asked for.
 */
export function useOnboarding() {
  const login = useLoginStore()

  /** undefined: no reply or a server fault (already told); null: a reply without a code of the table. */
  async function readCode(): Promise<number | null | undefined> {
    const res = await api.post(`/api/supplier/resume/${login.shanjiaobj?.supplierId}`)
    // A fault is no answer: the gate must not read it as "not onboarded".
    if (isLoadFailure(res)) {
      toast(NETWORK_FAILURE)
      return undefined
    }
    return progressCode(res.data) ?? null
  }

  async function openStep(navigation: 'push' | 'replace'): Promise<void> {
    const code = await readCode()
    if (code === null)
      toast(PROGRESS_UNKNOWN)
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

// Deployment settings of the client. Each may be set at build time through a VITE_ variable.
const env = import.meta.env

function origin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

/** The server's base address; request paths are appended to it. Defaults to the page's own origin. */
export const IP: string = (env.VITE_API_BASE as string | undefined) || origin()

/** Path of the picture upload (`uplodimage`) on the server. */
export const UPLOAD_PATH: string = (env.VITE_UPLOAD_PATH as string | undefined) || '/api/upload/image'

/** Web address of the privacy-policy page that the sign-in and registration pages link to. */
export const PRIVACY_URL: string = (env.VITE_PRIVACY_URL as string | undefined) || `${IP}/privacy-policy`

/** The buyer home's three banner pictures. */
export const BANNERS: string[] = ((env.VITE_BANNERS as string | undefined) || '/static/imgs/banner/1.png,/static/imgs/banner/2.png,/static/imgs/banner/3.png').split(',')

export const REQUEST_TIMEOUT_MS = 60_000

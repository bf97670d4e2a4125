/** Every reply of the marketplace server: the HTTP status repeated in `code`, a message for a toast, a payload. */
export interface ApiEnvelope<T = unknown> {
  code: number
  message: string
  data: T
}

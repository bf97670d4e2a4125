// The platform's synchronous key-value storage. A missing key reads as the empty text.
export function getStorage(key: string): string {
  try {
    return localStorage.getItem(key) ?? ''
  }
  catch {
    return ''
  }
}

export function removeStorage(key: string): void {
  try {
    localStorage.removeItem(key)
  }
  catch {}
}

export function setStorage(key: string, value: string | number): void {
  try {
    localStorage.setItem(key, String(value))
  }
  catch {}
}

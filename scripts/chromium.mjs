// Finds a Chromium to drive: CHROMIUM_PATH, else `chromium` on the PATH. Test tools never download one.
import fs from 'node:fs'
import path from 'node:path'
import process from 'node:process'

export function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return fs.existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name)
      if (dir && fs.existsSync(candidate))
        return candidate
    }
  }
  return null
}

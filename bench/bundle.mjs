// `npm run bench:bundle`: builds the client and prints the gzip size of what each entry branch loads
// for its first screen (the buyer home; the supplier dashboard: the entry plus the dashboard's chunk and
// its static imports, not the lazy chunks it opens later), and of the whole build. Fails over 80 KB.
// The operator's console is an entry of its own (a desktop app) and counts only in the whole build.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import process from 'node:process'
import zlib from 'node:zlib'

const LIMIT_KB = 80
const out = path.resolve('dist/client')
execFileSync('npx', ['vite', 'build', '--manifest', '--logLevel', 'warn'], { stdio: 'inherit' })
const manifest = JSON.parse(fs.readFileSync(path.join(out, '.vite/manifest.json'), 'utf8'))

const gzip = file => zlib.gzipSync(fs.readFileSync(path.join(out, file)), { level: 9 }).length
const kb = bytes => `${(bytes / 1024).toFixed(1)} KB`

/** The chunk, its CSS and everything it imports statically. */
function closure(key, files = new Set()) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file))
    return files
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const next of chunk.imports ?? []) closure(next, files)
  return files
}

// The phone app's entry; the operator's console (console/index.html) is an entry of its own, not counted here.
const entryKey = Object.keys(manifest).find(key => manifest[key].isEntry && key === 'index.html')
const dashboardKey = Object.keys(manifest).find(key => /pages\/shouye\/SupplierHome\.vue$/.test(key))
const html = gzip('index.html')
const branches = [
  ['buyer home', closure(entryKey)],
  ['supplier dashboard', dashboardKey ? closure(dashboardKey, closure(entryKey)) : null],
]

let over = false
for (const [name, files] of branches) {
  if (!files) {
    console.log(`${name}: no chunk of its own in this build`)
    continue
  }
  console.log(`${name}:`)
  console.log(`  ${kb(html).padStart(9)}  index.html (with the entry's CSS inlined)`)
  let total = html
  for (const file of files) {
    // The entry's CSS is inside the page already.
    if (file.endsWith('.css') && manifest[entryKey].css?.includes(file))
      continue
    const size = gzip(file)
    total += size
    console.log(`  ${kb(size).padStart(9)}  ${file}`)
  }
  console.log(`  first screen of the ${name} (gzip): ${kb(total)}${total > LIMIT_KB * 1024 ? `  over ${LIMIT_KB} KB` : ''}`)
  over ||= total > LIMIT_KB * 1024
}

let all = 0
const walk = (dir) => {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory())
      walk(full)
    else if (/\.(?:js|css|html)$/.test(entry.name))
      all += gzip(path.relative(out, full))
  }
}
walk(out)
fs.rmSync(path.join(out, '.vite'), { recursive: true, force: true })
console.log(`whole build (JS + CSS + HTML, gzip): ${kb(all)}`)
process.exitCode = over ? 1 : 0

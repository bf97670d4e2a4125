// Builds the client and prints the gzip size of what the entry page loads before first paint
// (the entry chunk, its static imports and their CSS) and of the whole build.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const out = path.resolve('dist/client')
execFileSync('npx', ['vite', 'build', '--manifest', '--logLevel', 'warn'], { stdio: 'inherit' })
const manifest = JSON.parse(fs.readFileSync(path.join(out, '.vite/manifest.json'), 'utf8'))

const gzip = file => zlib.gzipSync(fs.readFileSync(path.join(out, file)), { level: 9 }).length
const kb = bytes => `${(bytes / 1024).toFixed(1)} KB`

const entryKey = Object.keys(manifest).find(key => manifest[key].isEntry)
const firstLoad = new Set()
const visit = (key) => {
  const chunk = manifest[key]
  if (!chunk || firstLoad.has(chunk.file))
    return
  firstLoad.add(chunk.file)
  for (const css of chunk.css ?? []) firstLoad.add(css)
  for (const next of chunk.imports ?? []) visit(next)
}
visit(entryKey)

let first = 0
for (const file of firstLoad) {
  const size = gzip(file)
  first += size
  console.log(`  ${kb(size).padStart(9)}  ${file}`)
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

console.log(`first paint (entry JS + CSS, gzip): ${kb(first)}`)
console.log(`whole build (JS + CSS + HTML, gzip): ${kb(all)}`)

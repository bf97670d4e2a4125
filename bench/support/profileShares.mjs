// `node bench/support/profileShares.mjs <file.cpuprofile> [from-seconds] [to-seconds]`: a server's CPU
// profile (BENCH_PROFILE in the benches, or `node --cpu-prof`) grouped into the shares the rush is
// discussed in — SQLite statements, Node HTTP and sockets, compression, the framework, our own code,
// other JavaScript (the libraries), GC — over the busy samples (idle left out), optionally over a window
// of the run. Each sample goes to the innermost frame that names a group, so a library called from our
// code counts as the library, and a native call counts as whoever made it (a statement's `all` as SQLite).
import fs from 'node:fs'
import process from 'node:process'

const [file, fromArg, toArg] = process.argv.slice(2)
if (!file) {
  console.error('usage: profileShares.mjs <file.cpuprofile> [from-seconds] [to-seconds]')
  process.exit(2)
}
const profile = JSON.parse(fs.readFileSync(file, 'utf8'))
const nodes = new Map(profile.nodes.map(n => [n.id, n]))
const parents = new Map()
for (const node of profile.nodes) {
  for (const child of node.children ?? [])
    parents.set(child, node.id)
}

/** The group a frame names by its script, or undefined for a frame that names none (a native one). */
function groupOf(frame) {
  const { url, functionName } = frame.callFrame
  if (functionName === '(garbage collector)')
    return 'GC'
  if (functionName === '(idle)')
    return 'idle'
  if (functionName === '(program)')
    return 'native, unattributed'
  if (!url)
    return undefined
  if (/better-sqlite3/.test(url))
    return 'SQLite statements'
  if (/node:zlib|node:internal\/zlib|@fastify\/compress|minipass|pumpify|peek-stream/.test(url))
    return 'compression'
  if (/node:(_http|http|https|net|stream|internal\/(http|streams|stream_base|net|dns|js_stream|child_process|timers|process\/task_queues|async_hooks|url|querystring|event_target|events))|node:events|node:timers|node:url/.test(url))
    return 'Node HTTP and sockets'
  if (/node_modules\/(fastify|@fastify|avvio|find-my-way|light-my-request|fast-json-stringify|@fastify\/ajv-compiler|ajv|secure-json-parse|fast-querystring|fast-uri|rfdc|toad-cache|process-warning|abstract-logging)\//.test(url))
    return 'framework'
  if (/node_modules\/(pino|pino-std-serializers|fast-redact|sonic-boom|thread-stream|on-exit-leak-free|quick-format-unescaped|atomic-sleep|safe-stable-stringify)\//.test(url))
    return 'logging'
  if (/node_modules\/kysely\//.test(url))
    return 'Kysely'
  if (/node_modules\//.test(url))
    return 'other JS'
  if (/\/(server|contract)\/src\/|\/contract\//.test(url))
    return 'our JS'
  if (/^node:/.test(url))
    return 'Node, other'
  return 'other JS'
}

/** A native frame is the statement's when its caller is a statement method (`all`, `run`, `get`, …). */
const SQLITE_NATIVE = new Set(['all', 'run', 'get', 'iterate', 'prepare', 'exec', 'pragma'])
/** The native zlib and brotli work. */
const ZLIB_NATIVE = /^(brotliCompressSync|gzipSync|zlibBufferSync|processChunkSync|_processChunk|writeSync|init|Zlib|BrotliEncoder)$/

/**
 * A native call's time shows as its JS caller's own time: the statements run (`all`, `run`) inside
 * Kysely's SQLite driver and our synchronous reader, and are prepared in our statement cache.
 */
const STATEMENT_CALLERS = /kysely\/dist\/(esm|cjs)\/dialect\/sqlite\/sqlite-driver\.js|server\/src\/db\/(prepared|statements)\.ts/

function sampleGroup(id) {
  const leaf = nodes.get(id)
  if (STATEMENT_CALLERS.test(leaf.callFrame.url))
    return 'SQLite statements'
  if (leaf.callFrame.functionName === 'writev' || leaf.callFrame.functionName === 'writeBuffer' || leaf.callFrame.functionName === 'writeUtf8String' || leaf.callFrame.functionName === 'writeLatin1String')
    return 'Node HTTP and sockets'
  const own = groupOf(leaf)
  if (own)
    return own
  const name = leaf.callFrame.functionName
  if (SQLITE_NATIVE.has(name))
    return 'SQLite statements'
  if (ZLIB_NATIVE.test(name))
    return 'compression'
  for (let at = parents.get(id); at !== undefined; at = parents.get(at)) {
    const group = groupOf(nodes.get(at))
    if (group && group !== 'native, unattributed')
      return group === 'our JS' && SQLITE_NATIVE.has(name) ? 'SQLite statements' : group
  }
  return 'native, unattributed'
}

const from = fromArg === undefined ? -Infinity : Number(fromArg) * 1e6
const to = toArg === undefined ? Infinity : Number(toArg) * 1e6
const counts = new Map()
let t = 0
let total = 0
profile.samples.forEach((id, k) => {
  t += profile.timeDeltas[k] ?? 0
  if (t < from || t > to)
    return
  const group = sampleGroup(id)
  if (group === 'idle')
    return
  counts.set(group, (counts.get(group) ?? 0) + 1)
  total++
})
console.log(`${total} busy samples${fromArg === undefined ? '' : ` between ${fromArg} s and ${toArg ?? 'the end'}`}`)
for (const [group, n] of [...counts].sort((a, b) => b[1] - a[1]))
  console.log(`  ${group.padEnd(24)} ${(100 * n / total).toFixed(1).padStart(5)} %`)

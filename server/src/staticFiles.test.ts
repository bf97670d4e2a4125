/*
 * Checks how the app serves a built client: which compressed copy it picks, how long it lets
 * caches keep a file, and which inline scripts its content security policy admits. One app and one
 * temporary client folder, made before the first test, serve the whole file. The last group
 * rewrites files in that folder while the app runs, so it has to come after the tests that expect
 * the first page.
 */
import type { App } from './context'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { buildApp } from './app'
import { inlineScriptHashes, SCRIPT_HASHES_FILE } from './http/pageScripts'
import { loadConfig } from './config'

// A stand-in build: a page with two inline scripts and a hashed script, each with the compressed copies the build writes.
const inline = ['try{var who=localStorage.getItem(\'x\')}catch(e){}', '(function(){import("/assets/index-abc123.js")})()']
/**
 * The repeated paragraph adds 2,400 characters. The module script has a `src`, so the policy is
 * expected to hold two hashes, one for each inline text.
 */
const page = `<!doctype html><title>t</title><script>${inline[0]}</script>${'<p>shell</p>'.repeat(200)}<script type="module" src="/assets/index-abc123.js"></script><script>${inline[1]}</script>`
const script = `export const x = ${JSON.stringify('y'.repeat(3000))}`

let app: App
let dir: string

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'caltrova-static-'))
  const client = path.join(dir, 'client')
  fs.mkdirSync(path.join(client, 'assets'), { recursive: true })
  for (const [file, content] of [['index.html', page], ['assets/index-abc123.js', script]] as const) {
    fs.writeFileSync(path.join(client, file), content)
    // Written in advance beside the original, under the same name with `.br` or `.gz` added.
    fs.writeFileSync(path.join(client, `${file}.br`), zlib.brotliCompressSync(content))
    fs.writeFileSync(path.join(client, `${file}.gz`), zlib.gzipSync(content))
  }
  const config = loadConfig({ DATA_DIR: path.join(dir, 'data'), CLIENT_DIR: client, NODE_ENV: 'test', LOG_LEVEL: 'silent', SEED_DEMO: '0' })
  // The override leaves the app without a database address, whatever the loaded configuration
  // says.
  app = await buildApp({ ...config, databaseUrl: undefined }, { logger: false })
})

afterAll(async () => {
  // `app` is still unset if the setup failed before the build ended; the folder is removed even
  // then.
  await app?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('the client build', () => {
  // The columns after the name are URL, Accept-Encoding, expected Content-Encoding, Cache-Control
  // and content. Brotli is expected wherever it is accepted, even listed last as in `gzip,
  // deflate, br`; an empty header or `identity` gets the plain file.
  it.each([
    ['the page, brotli', '/', 'br, gzip', 'br', 'no-cache', page],
    ['the page, gzip', '/index.html', 'gzip', 'gzip', 'no-cache', page],
    ['the page, plain', '/', '', undefined, 'no-cache', page],
    ['a hashed script, brotli', '/assets/index-abc123.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable', script],
    ['a hashed script, plain', '/assets/index-abc123.js', 'identity', undefined, 'public, max-age=31536000, immutable', script],
  ])('%s', async (_name, url, accept, encoding, cacheControl, content) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe(cacheControl)
    // Expected on plain answers too: a shared cache must not hand one client's encoding to another
    // that cannot read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    expect(String(res.headers['content-type'])).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/)
    // Works on the raw bytes, since compressed data would not survive being read as text.
    const body = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? zlib.gunzipSync(res.rawPayload) : res.rawPayload
    expect(body.toString()).toBe(content)
  })
})

describe('the page\'s inline scripts', () => {
  // The single quotes are part of the source expression in the policy, so they belong to the
  // expected value.
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

  it('are admitted by their hashes, and no other inline code', async () => {
    const res = await app.inject({ url: '/' })
    const scriptSrc = String(res.headers['content-security-policy']).split(';').find(d => d.startsWith('script-src'))
    // Both sides are sorted, so order does not matter, but an extra or missing source fails the
    // test.
    expect(scriptSrc?.split(' ').sort()).toEqual(['script-src', '\'self\'', ...inline.map(sha)].sort())
    expect(scriptSrc).not.toContain('unsafe-inline')
  })

  // The second case shows that a repeated text gives one hash, in order of first appearance, and
  // that tags match in upper case and with a space before the closing bracket.
  it.each([
    ['scripts with a source', '<script src="/a.js"></script><script type="module" crossorigin src="/b.js"></script>', []],
    ['one hash per distinct text', '<script>a()</script><script>a()</script><SCRIPT>b()</SCRIPT >', ['a()', 'b()']],
    ['an empty script', '<script></script>', ['']],
    ['no scripts', '<p>none</p>', []],
  ])('hash %s', (_name, html, texts) => {
    expect(inlineScriptHashes(html)).toEqual(texts.map(sha))
  })
})

describe('a new build under the running server', () => {
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
  // `slice(1)` drops the directive's name and leaves its sources, `'self'` among them.
  const scriptSrc = async () => String((await app.inject({ url: '/' })).headers['content-security-policy']).split(';').find(d => d.startsWith('script-src'))?.split(' ').slice(1).sort()

  it('is followed: the page\'s new scripts are admitted by the hashes written beside it, the old ones no longer', async () => {
    const client = path.join(dir, 'client')
    const rebuilt = ['try{var who=localStorage.getItem(\'y\')}catch(e){}', '(function(){import("/assets/index-def456.js")})()']
    const newPage = `<!doctype html><title>t</title><script>${rebuilt[0]}</script><script>${rebuilt[1]}</script>`
    fs.writeFileSync(path.join(client, 'index.html'), newPage)
    fs.writeFileSync(path.join(client, SCRIPT_HASHES_FILE), JSON.stringify({ scriptSrc: rebuilt.map(sha) }))
    // The page itself is served at once with the new build's hashes.
    expect(await scriptSrc()).toEqual(['\'self\'', ...rebuilt.map(sha)].sort())
    // Asks for the plain file because this test rewrites `index.html` alone; the compressed copies
    // still hold the first page.
    expect((await app.inject({ url: '/index.html', headers: { 'accept-encoding': '' } })).body).toBe(newPage)
  })

  it('reads the hashes beside the page in place of its own scripts\' when they are written', async () => {
    const client = path.join(dir, 'client')
    // The hash of a text that is not on the page, so finding it in the policy proves that it came
    // from the file.
    const written = [sha('written()')]
    fs.writeFileSync(path.join(client, SCRIPT_HASHES_FILE), JSON.stringify({ scriptSrc: written }))
    expect(await scriptSrc()).toEqual(['\'self\'', ...written].sort())
  })
})


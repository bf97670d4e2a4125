// The import graph of the project's own TypeScript and Vue files, for the test that keeps it free of
// cycles and keeps TypeBox out of the client's bundle.
import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'

export interface Edge {
  to: string
  /** Only types cross it (`import type`, or every name marked `type`): nothing of it is in a bundle. */
  typeOnly: boolean
}

const ROOTS = ['client/src', 'server/src', 'contract', 'bench', 'e2e', 'scripts']
const EXTENSIONS = ['', '.ts', '.vue', '.mjs', '.js', '/index.ts']

/** Every .ts, .vue and .mjs file under the roots, as paths from `root`. */
function sourceFiles(root: string): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = path.posix.join(dir, entry.name)
      if (entry.isDirectory() && entry.name !== 'node_modules')
        walk(rel)
      else if (/\.(?:ts|vue|mjs)$/.test(entry.name) && !entry.name.endsWith('.d.ts'))
        out.push(rel)
    }
  }
  for (const dir of ROOTS) {
    if (fs.existsSync(path.join(root, dir)))
      walk(dir)
  }
  return out.sort()
}

/** The code of a file: a Vue file's script blocks. */
function codeOf(file: string, text: string): string {
  if (!file.endsWith('.vue'))
    return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map(m => m[1]).join('\n')
}

function resolve(root: string, from: string, specifier: string): string | undefined {
  let base: string
  if (specifier.startsWith('@/'))
    base = path.posix.join('client/src', specifier.slice(2))
  else if (specifier.startsWith('@contract/'))
    base = path.posix.join('contract', specifier.slice('@contract/'.length))
  else if (specifier.startsWith('.'))
    base = path.posix.join(path.posix.dirname(from), specifier)
  else
    return undefined
  // Vite's query suffixes (`?raw`, `?url`) name the same file.
  base = base.replace(/\?.*$/, '')
  for (const extension of EXTENSIONS) {
    const candidate = base + extension
    if (fs.existsSync(path.join(root, candidate)) && fs.statSync(path.join(root, candidate)).isFile())
      return candidate
  }
  return undefined
}

/** The project files a file imports, re-exports or loads with `import()`. */
function importsOf(root: string, file: string): Edge[] {
  const code = codeOf(file, fs.readFileSync(path.join(root, file), 'utf8'))
  const source = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const edges: Edge[] = []
  const add = (specifier: string, typeOnly: boolean) => {
    const to = resolve(root, file, specifier)
    if (to)
      edges.push({ to, typeOnly })
  }
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause
      const named = clause?.namedBindings && ts.isNamedImports(clause.namedBindings) ? clause.namedBindings.elements : undefined
      const typeOnly = !!clause && (clause.isTypeOnly || (!clause.name && !!named?.length && named.every(e => e.isTypeOnly)))
      add(node.moduleSpecifier.text, typeOnly)
    }
    else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      add(node.moduleSpecifier.text, node.isTypeOnly)
    }
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteral(node.arguments[0])) {
      add(node.arguments[0].text, false)
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return edges
}

export type Graph = Map<string, Edge[]>

export function importGraph(root: string): Graph {
  return new Map(sourceFiles(root).map(file => [file, importsOf(root, file)]))
}

/** Each cycle once, as the files along it (the first repeated at the end); types count as imports too. */
export function cycles(graph: Graph): string[][] {
  const found: string[][] = []
  const state = new Map<string, 'open' | 'done'>()
  const trail: string[] = []
  const visit = (file: string) => {
    state.set(file, 'open')
    trail.push(file)
    for (const { to } of graph.get(file) ?? []) {
      if (state.get(to) === 'open')
        found.push([...trail.slice(trail.indexOf(to)), to])
      else if (!state.has(to))
        visit(to)
    }
    trail.pop()
    state.set(file, 'done')
  }
  for (const file of graph.keys()) {
    if (!state.has(file))
      visit(file)
  }
  return found
}

/** Files a file reaches through imports that bring code along (not type-only ones). */
export function reachedByCode(graph: Graph, file: string): Set<string> {
  const seen = new Set<string>()
  const stack = [file]
  while (stack.length) {
    for (const { to, typeOnly } of graph.get(stack.pop()!) ?? []) {
      if (!typeOnly && !seen.has(to)) {
        seen.add(to)
        stack.push(to)
      }
    }
  }
  return seen
}

/** Whether the file's own code imports the package (by a bare specifier, not type-only). */
export function importsPackage(root: string, file: string, name: string): boolean {
  const code = codeOf(file, fs.readFileSync(path.join(root, file), 'utf8'))
  const source = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  return source.statements.some(s => ts.isImportDeclaration(s) && ts.isStringLiteral(s.moduleSpecifier)
    && (s.moduleSpecifier.text === name || s.moduleSpecifier.text.startsWith(`${name}/`)) && !s.importClause?.isTypeOnly)
}

// The import graph of the app: no circle of imports, and shared code never reaches into a page folder.
// Dynamic imports (the page table's lazy pages) and type-only imports leave no edge at run time.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(__dirname, '../..')
const SRC = join(ROOT, 'app/src')
const ALIASES: Array<[string, string]> = [
  ['@/', SRC],
  ['@shared/', join(ROOT, 'shared')],
]
/**
 * The trailing slash keeps the prefix test to the folders themselves: app/src/pages/x.ts matches,
 * a sibling such as app/src/pages.ts does not.
 */
const PAGE_FOLDERS = ['pages', 'packageMe'].map((f) => join(SRC, f) + '/')

interface Edge {
  to: string
  /** Only types cross it. */
  typeOnly: boolean
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

function script(path: string): string {
  const text = readFileSync(path, 'utf8')
  if (!path.endsWith('.vue')) return text
  // A component may hold more than one script block; the newline puts the next block's first
  // import at a line start, where importsOf looks for it.
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

function resolveImport(from: string, spec: string): string | null {
  const alias = ALIASES.find(([prefix]) => spec.startsWith(prefix))
  let base: string
  if (alias) base = join(alias[1], spec.slice(alias[0].length))
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else return null
  // The order decides between files sharing a name: '@/components/paySheet' gives paySheet.ts
  // although paySheet.vue exists too. A bare folder path fails the extension test and falls
  // through to its index.ts.
  for (const candidate of [base, base + '.ts', base + '.vue', join(base, 'index.ts')]) {
    if (/\.(ts|vue)$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  return null
}

/** Static imports and re-exports of one file. */
function importsOf(path: string, code: string): Edge[] {
  const edges: Edge[] = []
  // The clause may span lines but not cross a quote, so it cannot run past one import's path into
  // the next. Anchoring at the line start leaves out `() => import('./x.vue')`; the second branch
  // takes imports made for their side effects.
  const statement = /^\s*(?:import|export)\s+(type\s+)?([^'"]*?)\s*from\s*['"]([^'"]+)['"]|^\s*import\s+['"]([^'"]+)['"]/gm
  for (const m of code.matchAll(statement)) {
    const spec = m[3] ?? m[4]
    const to = resolveImport(path, spec)
    if (!to) continue
    const clause = m[2] ?? ''
    const named = /^\{([^}]*)\}$/.exec(clause.trim())
    // One plain name makes the edge a run-time one: `{ type A, b }` counts, `{ type A, }` does
    // not, the empty piece after the last comma being ignored. A default or namespace import has
    // no bare brace list and counts as well.
    const allTypes = !!named && named[1].split(',').every((s) => s.trim() === '' || /^type\s/.test(s.trim()))
    edges.push({ to, typeOnly: !!m[1] || allTypes })
  }
  return edges
}

function graph(): Map<string, Edge[]> {
  const files = [...sources(SRC), ...sources(join(ROOT, 'shared'))]
  return new Map(files.map((f) => [f, importsOf(f, script(f))]))
}

/** Every circle of run-time imports, each as the files along it (Tarjan's strongly connected parts). */
function circles(edges: Map<string, string[]>): string[][] {
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  let next = 0
  // index is the order of first visit, low the smallest index known to be reachable through files
  // still on the stack. Edges to files already taken off are ignored, since their part is closed
  // and cannot lead back here.
  const visit = (v: string): void => {
    index.set(v, next)
    low.set(v, next++)
    stack.push(v)
    onStack.add(v)
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    if (low.get(v) !== index.get(v)) return
    const part: string[] = []
    let w: string
    do {
      w = stack.pop()!
      onStack.delete(w)
      part.push(w)
    } while (w !== v)
    // A file alone is a part of its own, so it counts only when it imports itself. Files come off
    // the stack last visited first; reversing gives the order of the walk.
    if (part.length > 1 || (edges.get(v) ?? []).includes(v)) found.push(part.reverse())
  }
  for (const v of edges.keys()) if (!index.has(v)) visit(v)
  return found
}

const name = (path: string): string => relative(ROOT, path)
const inPageFolder = (path: string): boolean => PAGE_FOLDERS.some((f) => path.startsWith(f))

describe('the import graph', () => {
  const all = graph()

  // Targets are looked up on disk, so the files named in the expectation must exist. Seven
  // statements give five edges: 'vue' is a package and the last line is a dynamic import.
  it('reads imports the way the code writes them', () => {
    const from = join(SRC, 'pages/orderCode/orderCode.vue')
    const edges = importsOf(
      from,
      [
        "import { onBeforeUnmount, ref } from 'vue'",
        "import { api } from '@/api'",
        "import type { PayRequest } from '@/components/paySheet'",
        "import {\n  isPaid,\n  type PayOrder,\n} from '@/components/paySheet'",
        "import { type Order } from './orderCode'",
        "export { deadlineMs } from '@/utils/util'",
        "const page = () => import('./orderDetail.vue')",
      ].join('\n'),
    )
    expect(edges.map((e) => [name(e.to), e.typeOnly])).toEqual([
      ['app/src/api.ts', false],
      ['app/src/components/paySheet.ts', true],
      ['app/src/components/paySheet.ts', false],
      ['app/src/pages/orderCode/orderCode.ts', true],
      ['app/src/utils/util.ts', false],
    ])
  })

  // a, b and c get indexes 0, 1 and 2; c's edge back to a lowers all three to 0, so they close
  // together. d comes later, finds a already off the stack and stays alone.
  it('finds a circle, and only the files on it', () => {
    const g = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
      ['e', ['e']],
    ])
    expect(circles(g)).toEqual([['a', 'b', 'c'], ['e']])
  })

  // An empty graph would have no circle either, so a known edge is checked first.
  it('has no circle of imports', () => {
    // The walk sees the real files.
    expect(all.get(join(SRC, 'pages/orderCode/orderCode.vue'))?.map((e) => name(e.to))).toContain('app/src/components/paySheet.vue')
    const runtime = new Map([...all].map(([f, edges]) => [f, edges.filter((e) => !e.typeOnly).map((e) => e.to)]))
    expect(circles(runtime).map((c) => c.map(name))).toEqual([])
  })

  // Type-only edges count here, unlike in the circle test: even a type may not come from a page
  // folder.
  it('shared code imports nothing from a page folder', () => {
    const reaching = [...all]
      .filter(([f]) => !inPageFolder(f))
      .flatMap(([f, edges]) => edges.filter((e) => inPageFolder(e.to)).map((e) => `${name(f)} → ${name(e.to)}`))
    expect(reaching).toEqual([])
  })
})

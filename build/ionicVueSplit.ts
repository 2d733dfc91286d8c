import type { Plugin } from 'vite'
import { declaredName, nameOf, namesIn, type Node } from './ast'

export const PART = 'kv-ionic:'

/**
 * @ionic/vue is one module holding the wrapper of every component, so each web component any
 * lazy page uses is imported by it and loaded before the first screen. This moves each exported
 * wrapper that defines a web component into a module of its own, and each declaration those
 * wrappers need into another (those that need each other together) that @ionic/vue itself
 * imports back from, so there is still one instance of each, and a component and its helpers
 * are loaded with the first page that shows it.
 * Anything that needs a binding which cannot move (one assigned after its declaration) stays.
 */
export function ionicVueSplit(): Plugin {
  const parts = new Map<string, string>()
  let split = ''
  return {
    name: 'kelvara:ionic-vue-split',
    apply: 'build',
    resolveId(source) {
      return source.startsWith(PART) ? { id: `\0${source}`, moduleSideEffects: false } : null
    },
    load(id) {
      return id.startsWith(`\0${PART}`) ? parts.get(id.slice(1 + PART.length)) : null
    },
    async transform(code, id) {
      // one copy only: a second would need module names of its own
      if (!/node_modules\/@ionic\/vue\/dist\/index\.js$/.test(id) || (split && split !== id)) return null
      split = id
      const body = (this.parse(code) as unknown as { body: Node[] }).body
      const text = (n: Node) => code.slice(n.start, n.end)

      // imports, resolved here so the new modules need no resolving relative to this file
      const imported = new Map<string, string>()
      const components = new Set<string>()
      for (const s of body.filter((s) => s.type === 'ImportDeclaration')) {
        // the icon element from @ionic/core runs on the stencil runtime every other component
        // uses, where the separate ionicons copy brings a second runtime of its own
        const named = String((s.source as Node).value)
        const from =
          named === 'ionicons/components/ion-icon.js' ? '@ionic/core/components/ion-icon.js' : named
        const target = JSON.stringify((await this.resolve(from, id))?.id ?? from)
        for (const specifier of s.specifiers as Node[]) {
          const local = nameOf(specifier.local as Node)
          if (specifier.type === 'ImportNamespaceSpecifier')
            imported.set(local, `* as ${local} from ${target}`)
          else if (specifier.type === 'ImportDefaultSpecifier') imported.set(local, `${local} from ${target}`)
          else imported.set(local, `{ ${nameOf(specifier.imported as Node)} as ${local} } from ${target}`)
          if (/\/components\/ion-[\w-]+\.js$/.test(from)) components.add(local)
        }
      }
      const exportList = body.find((s) => s.type === 'ExportNamedDeclaration' && !s.source && !s.declaration)
      if (!exportList) return null
      const specifiers = exportList.specifiers as Node[]
      const exported = new Set(specifiers.map((e) => nameOf(e.local as Node)))

      const declared = new Map<string, Node>()
      for (const s of body)
        if (s.type !== 'ImportDeclaration' && declaredName(s)) declared.set(declaredName(s), s)
      const refs = new Map(body.map((s) => [s, [...namesIn(s)].filter((n) => n !== declaredName(s))]))
      const reach = (from: Iterable<Node>) => {
        const seen = new Set<Node>()
        const todo = [...from].flatMap((s) => refs.get(s)!)
        for (let n = todo.pop(); n !== undefined; n = todo.pop()) {
          const d = declared.get(n)
          if (!d || seen.has(d)) continue
          seen.add(d)
          todo.push(...refs.get(d)!)
        }
        return seen
      }
      const movable = (s: Node) =>
        (s.type === 'VariableDeclaration' && s.kind === 'const') || s.type === 'FunctionDeclaration'

      // wrappers: exported consts whose definition mentions a web component's module
      let own = new Set(
        body.filter(
          (s) => movable(s) && exported.has(declaredName(s)) && refs.get(s)!.some((n) => components.has(n)),
        ),
      )
      let shared = new Set<Node>()
      for (;;) {
        // what the wrappers need goes to the shared module, with any wrapper such a helper needs
        shared = reach(own)
        for (const s of own) if (shared.has(s)) own.delete(s)
        // a binding that cannot move keeps everything that needs it in place
        const fixed = [...shared].filter((s) => !movable(s))
        if (!fixed.length) break
        own = new Set([...own].filter((s) => !fixed.some((f) => reach([s]).has(f))))
      }
      if (!own.size) return null

      const importsFor = (names: Iterable<string>) =>
        [...new Set([...names].filter((n) => imported.has(n)))]
          .map((n) => `import ${imported.get(n)};\n`)
          .join('')
      const sharedNames = new Set([...shared].map(declaredName))
      const ownNames = new Set([...own].map(declaredName))
      const byPosition = (xs: Iterable<Node>) => [...xs].sort((a, b) => a.start - b.start)
      // one module per shared declaration, so a chunk carries only the helpers its wrappers
      // use; declarations that need each other share one, in their order here, since modules
      // in a cycle can run in either order and one could read a const before it is set
      const groups = cycles(byPosition(shared), (s) =>
        refs
          .get(s)!
          .filter((n) => sharedNames.has(n))
          .map((n) => declared.get(n)!),
      )
      const partOf = new Map<string, string>()
      for (const g of groups) for (const s of g) partOf.set(declaredName(s), `s-${declaredName(g[0])}`)
      for (const n of ownNames) partOf.set(n, n)
      const pullIn = (names: string[], within = '') => {
        const from = new Map<string, string[]>()
        for (const n of new Set(names)) {
          const part = partOf.get(n)
          if (part && part !== within) from.set(part, [...(from.get(part) ?? []), n])
        }
        return [...from].map(([part, ns]) => `import { ${ns.join(', ')} } from '${PART}${part}';\n`).join('')
      }

      for (const g of groups) {
        const part = partOf.get(declaredName(g[0]))!
        const r = g.flatMap((s) => refs.get(s)!)
        parts.set(
          part,
          importsFor(r) +
            pullIn(r, part) +
            g.map(text).join('\n') +
            `\nexport { ${g.map(declaredName).join(', ')} };\n`,
        )
      }
      for (const s of own)
        parts.set(declaredName(s), importsFor(refs.get(s)!) + pullIn(refs.get(s)!) + `export ${text(s)}\n`)

      // what stays behind imports what it still uses from the new modules
      const gone = new Set([...shared, ...own])
      const stays = body.filter(
        (s) => !gone.has(s) && s.type !== 'ImportDeclaration' && s.type !== 'ExportNamedDeclaration',
      )
      const stillUsed = [...new Set(stays.flatMap((s) => refs.get(s)!))].filter(
        (n) => !imported.has(n) || gone.has(declared.get(n)!),
      )
      const movedName = (n: string) => partOf.has(n)
      const exportsOut = specifiers.filter((e) => !movedName(nameOf(e.local as Node)))
      const exportsMoved = specifiers
        .filter((e) => movedName(nameOf(e.local as Node)))
        .map((e) => {
          const local = nameOf(e.local as Node)
          return `export { ${text(e)} } from '${PART}${partOf.get(local)}';\n`
        })
      let out = ''
      let at = 0
      for (const s of byPosition([...gone, exportList])) {
        out +=
          code.slice(at, s.start) + (s === exportList ? `export { ${exportsOut.map(text).join(', ')} };` : '')
        at = s.end
      }
      out = pullIn(stillUsed.filter(movedName)) + out + code.slice(at) + '\n' + exportsMoved.join('')
      return { code: out, map: null }
    },
  }
}

/**
 * The groups of nodes that reach each other through `next` (strongly connected components), each
 * in the order given, the groups in the order of their first node.
 */
function cycles<T>(nodes: T[], next: (n: T) => T[]): T[][] {
  const order = new Map(nodes.map((n, i) => [n, i]))
  const index = new Map<T, number>()
  const low = new Map<T, number>()
  const stack: T[] = []
  const groups: T[][] = []
  const visit = (v: T) => {
    index.set(v, index.size)
    low.set(v, index.get(v)!)
    stack.push(v)
    for (const w of next(v)) {
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (stack.includes(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    if (low.get(v) !== index.get(v)) return
    const group = stack.splice(stack.indexOf(v))
    groups.push(group.sort((a, b) => order.get(a)! - order.get(b)!))
  }
  for (const n of nodes) if (!index.has(n)) visit(n)
  return groups.sort((a, b) => order.get(a[0])! - order.get(b[0])!)
}

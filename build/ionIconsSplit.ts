import type { Plugin } from 'vite'
import { nameOf, type Node } from './ast'

export const ICON = 'kv-icon:'

/**
 * ionicons/icons is one module of every icon, so all icons any page uses would come with the
 * first one drawn. Each icon becomes a module of its own, loaded with the pages that show it.
 */
export function ionIconsSplit(): Plugin {
  const icons = new Map<string, string>()
  const sets: string[] = []
  return {
    name: 'kelvara:ionicons-split',
    apply: 'build',
    resolveId(source) {
      return source.startsWith(ICON) ? { id: `\0${source}`, moduleSideEffects: false } : null
    },
    load(id) {
      return id.startsWith(`\0${ICON}`) ? icons.get(id.slice(1 + ICON.length)) : null
    },
    transform(code, id) {
      if (!/node_modules\/ionicons\/icons\/index\.mjs$/.test(id)) return null
      const body = (this.parse(code) as unknown as { body: Node[] }).body
      // each copy of the package (a dependency may bring its own) gets names of its own
      const set = sets.includes(id) ? sets.indexOf(id) : sets.push(id) - 1
      let out = ''
      for (const s of body) {
        const decl = s.type === 'ExportNamedDeclaration' ? (s.declaration as Node | null) : null
        const d =
          decl?.type === 'VariableDeclaration' && (decl.declarations as Node[]).length === 1
            ? (decl.declarations as Node[])[0]
            : null
        // anything but plain `export const name = "…"` and the module is left as it is
        if (!d || (d.init as Node | null)?.type !== 'Literal') return null
        const name = nameOf(d.id as Node)
        icons.set(`${set}/${name}`, `export ${code.slice(decl!.start, decl!.end)}\n`)
        out += `export { ${name} } from '${ICON}${set}/${name}';\n`
      }
      return { code: out, map: null }
    },
  }
}

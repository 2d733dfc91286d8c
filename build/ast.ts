/** Reading parsed modules, for the plugins that split one large module into several. */

/** The parts of a parsed module (ESTree) the splitting plugins read. */
export interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

export const isNode = (v: unknown): v is Node =>
  typeof v === 'object' && v !== null && typeof (v as Node).type === 'string'
export const nameOf = (n: Node) => (n as { name?: string }).name ?? ''

/**
 * Every identifier name a statement mentions (object keys and member names aside). Names a
 * nested scope declares again count too: that can only add an import nothing uses, which the
 * bundler drops, or keep a statement where it was.
 */
export function namesIn(node: Node, out = new Set<string>()): Set<string> {
  if (node.type === 'Identifier') out.add(nameOf(node))
  for (const [key, value] of Object.entries(node)) {
    if ((key === 'key' || key === 'property') && !node.computed && !node.shorthand) continue
    for (const child of Array.isArray(value) ? value : [value]) if (isNode(child)) namesIn(child, out)
  }
  return out
}

/** The one name a top-level declaration binds, or '' when it binds several or none. */
export function declaredName(s: Node): string {
  if (s.type === 'FunctionDeclaration' || s.type === 'ClassDeclaration') return nameOf(s.id as Node)
  const decls = s.type === 'VariableDeclaration' ? (s.declarations as Node[]) : []
  return decls.length === 1 ? nameOf(decls[0].id as Node) : ''
}

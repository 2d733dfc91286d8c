/**
 * The pages the router can open: every lower-case `.vue` in an area's folder (the view pieces
 * beside them are PascalCase), each loaded on first use. A state names its page by area and file
 * (`'clan/top100'`).
 */
import type { Component } from 'vue'

export type PageLoader = () => Promise<Component>

const pages = import.meta.glob<Component>('/src/*/[a-z]*.vue', { import: 'default' })

/** The loader of a state's page, or undefined when no such page file exists. */
export function pageFile(page: string): PageLoader | undefined {
  return pages[`/src/${page}.vue`]
}

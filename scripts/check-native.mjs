#!/usr/bin/env node
// The phone projects stay buildable from a fresh clone: builds the client when stale, copies it
// into android/ and ios/ with `cap sync` (no Android or Apple toolchain needed), and checks that
// every device plugin the client imports is registered in both projects, so a plugin added to
// the code but never synced cannot pass unnoticed.
import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureClientBuilt } from './e2e.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
// packages of the platform itself, not plugins
const NOT_PLUGINS = new Set(['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios', '@capacitor/assets'])

function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return sources(p)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [p] : []
  })
}

/** The plugin packages the client's code imports. */
export function pluginsUsed(root = ROOT) {
  const used = new Set()
  for (const file of sources(join(root, 'src'))) {
    for (const m of readFileSync(file, 'utf8').matchAll(/['"](@capacitor\/[\w-]+|@capgo\/[\w-]+)['"]/g))
      if (!NOT_PLUGINS.has(m[1])) used.add(m[1])
  }
  return [...used].sort()
}

/** The plugins missing from each phone project. */
export function unregistered(root = ROOT, plugins = pluginsUsed(root)) {
  const gradle = readFileSync(join(root, 'android/capacitor.settings.gradle'), 'utf8')
  const swift = readFileSync(join(root, 'ios/App/CapApp-SPM/Package.swift'), 'utf8')
  const at = (pkg) => `node_modules/${pkg}`
  return {
    android: plugins.filter((p) => !gradle.includes(`${at(p)}/android`)),
    ios: plugins.filter((p) => !swift.includes(`${at(p)}"`)),
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (!ensureClientBuilt()) process.exit(1)
  const sync = spawnSync(process.execPath, [join(ROOT, 'scripts/cap.mjs'), 'sync'], { cwd: ROOT, stdio: 'inherit' })
  if (sync.status !== 0) process.exit(sync.status ?? 1)
  const plugins = pluginsUsed()
  const missing = unregistered(ROOT, plugins)
  if (missing.android.length || missing.ios.length) {
    console.error(`plugins the app uses but a phone project does not register: ${JSON.stringify(missing)}`)
    process.exit(1)
  }
  console.log(`phone projects: ${plugins.length} plugins registered in android/ and ios/`)
}

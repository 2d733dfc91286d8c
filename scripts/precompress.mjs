#!/usr/bin/env node
// Writes .br and .gz beside each compressible file of a build, so the server can send them as they
// are (@fastify/static with preCompressed) instead of compressing on every request.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|txt|xml|map|webmanifest|wasm|ico|ttf|otf)$/i
/** below this a compressed copy saves less than its extra request headers cost */
const MIN_BYTES = 1024

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(p)
    else if (entry.isFile()) yield p
  }
}

/** Returns how many files got compressed copies. */
export function precompress(dir) {
  let count = 0
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file)) continue
    const data = readFileSync(file)
    const variants = [
      [
        `${file}.br`,
        () =>
          brotliCompressSync(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
      ],
      [`${file}.gz`, () => gzipSync(data, { level: 9 })],
    ]
    let wrote = false
    for (const [out, make] of variants) {
      const packed = data.length >= MIN_BYTES ? make() : undefined
      // a stale copy from an earlier build would be sent in place of the new file
      if (!packed || packed.length >= data.length) rmSync(out, { force: true })
      else {
        writeFileSync(out, packed)
        wrote = true
      }
    }
    if (wrote) count++
  }
  return count
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = process.argv[2]
  if (!dir || !statSync(dir, { throwIfNoEntry: false })?.isDirectory()) {
    console.error('usage: node scripts/precompress.mjs DIR')
    process.exit(2)
  }
  console.log(`precompress: ${precompress(dir)} files in ${dir}`)
}

// Draws and synthesises every packaged picture and sound of the game, plus the
// server's seed pictures, and writes them into the tree. Deterministic: running
// it again rewrites the same bytes. `npm run assets [-- filter]` limits the
// pictures to those whose path contains the filter (for quick iterations).
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { optimise } from './png.js'
import { Rasteriser } from './render.js'
import { allDesigns } from './designs/index.js'
import { sounds } from './audio.js'
import { REQUIRED } from './manifest.js'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

function write(rel: string, data: Buffer | Uint8Array): void {
  const abs = join(ROOT, rel)
  mkdirSync(dirname(abs), { recursive: true })
  writeFileSync(abs, data)
}

async function main(): Promise<void> {
  const filter = process.argv[2]
  const designs = allDesigns()
  const produced = new Set([...designs.map((d) => d.file), ...sounds().map((s) => s.file)])
  const missing = REQUIRED.filter((r) => !produced.has(r.file)).map((r) => r.file)
  if (missing.length) throw new Error(`no design for: ${missing.join(', ')}`)
  const required = new Map(REQUIRED.map((r) => [r.file, r]))
  for (const d of designs) {
    const r = required.get(d.file)
    if (!r || r.kind !== 'png') throw new Error(`${d.file} is not listed in manifest.ts`)
    if (r.width !== d.width || r.height !== d.height)
      throw new Error(`${d.file}: size differs from manifest.ts`)
  }

  const raster = await Rasteriser.start()
  try {
    for (const d of designs) {
      if (filter && !d.file.includes(filter)) continue
      const png = optimise(await raster.render(d))
      write(d.file, png)
      console.log(`${d.file.padEnd(56)} ${String(png.length).padStart(6)} B`)
    }
  } finally {
    await raster.close()
  }
  for (const s of sounds()) {
    if (filter && !s.file.includes(filter)) continue
    const data = s.encode()
    write(s.file, data)
    console.log(`${s.file.padEnd(56)} ${String(data.length).padStart(6)} B`)
  }
}

main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})

import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { dirname, extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import { MADE_AVATAR } from './images/avatars.js'
import { answerStartCalls, startCalls, wantsStartLists, withStartLists } from './startLists.js'

/** The game's logo, squared for the browser's tab; from the built client, else the sources. */
const LOGO_SOURCES = (clientDir?: string) => [
  ...(clientDir ? [join(clientDir, 'img', 'logo.png')] : []),
  join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'img', 'logo.png'),
]

async function favicon(app: FastifyInstance, clientDir?: string) {
  let icon: Promise<Buffer | undefined> | undefined
  const make = async () => {
    const source = LOGO_SOURCES(clientDir).find((f) => existsSync(f))
    if (!source) return undefined
    // the image library holds some 30 MB once loaded: only when a browser first asks for the icon
    const { default: sharp } = await import('sharp')
    return sharp(source)
      .resize(64, 64, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
      .png()
      .toBuffer()
  }
  app.get('/favicon.ico', async (_request, reply) => {
    icon ??= make().catch(() => undefined)
    const png = await icon
    if (!png) return reply.status(404).send({ error: 'Not Found', message: 'no icon' })
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png)
  })
}

const PICTURE_TYPE: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
}

/** Paths the client's own routes never take (besides the operation base); a miss there is a JSON 404, never the page. */
const NOT_CLIENT = [/^\/api(\/|$)/, /^\/social(\/|$)/]

export interface FileOptions {
  /** the built client (Vite's output with .br/.gz beside its files) */
  clientDir?: string
  /** server pictures, served under the operation base's "img/" */
  imgDir: string
  /** the file of a question picture by the name it is served under (under "img/soal/") */
  questionPicture?: (name: string) => string | undefined
  /** the avatars the server made, by name (served under "img/character/") */
  madeAvatar?: (name: string) => Promise<{ type: string; data: Buffer } | undefined>
  opBase: string
}

/**
 * Serves the built client at "/" (precompressed variants when the browser takes them) and the
 * server pictures. Returns the fallback that answers the client's page for its own routes
 * ("/rings1/15" is a screen, not a file), or undefined when there is no client to serve.
 */
export async function serveFiles(
  app: FastifyInstance,
  opts: FileOptions,
): Promise<((request: FastifyRequest, reply: FastifyReply) => boolean) | undefined> {
  await favicon(app, opts.clientDir)
  const questionPicture = opts.questionPicture
  await app.register(fastifyStatic, {
    root: opts.imgDir,
    prefix: `${opts.opBase}img/`,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // question pictures only by the names that say nothing (below): their readable names tell answers
    allowedPath: (path) => !questionPicture || !/^\/?soal\//i.test(path),
    cacheControl: false,
    setHeaders: (res) => res.setHeader('cache-control', 'no-cache'),
  })
  if (questionPicture)
    app.get<{ Params: { name: string } }>(`${opts.opBase}img/soal/:name`, async (request, reply) => {
      const file = questionPicture(request.params.name)
      if (!file) return reply.status(404).send({ error: 'Not Found', message: 'no such picture' })
      // named by its content, so the name never shows another picture
      return reply
        .type(PICTURE_TYPE[extname(file).toLowerCase()] ?? 'application/octet-stream')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(await readFile(file))
    })
  const made = opts.madeAvatar
  if (made) {
    // the packaged pictures beside them stay with the files above
    for (const ext of ['png', 'jpg'] as const)
      app.get<{ Params: { hash: string } }>(
        `${opts.opBase}img/character/:hash(^[0-9a-f]{32}).${ext}`,
        async (request, reply) => {
          const name = `${request.params.hash}.${ext}`
          const picture = MADE_AVATAR.test(name) ? await made(name) : undefined
          if (!picture)
            return reply.status(404).send({ error: 'Not Found', message: `no such picture: ${name}` })
          // named by its content, so the name never shows another picture
          return reply
            .type(picture.type)
            .header('cache-control', 'public, max-age=31536000, immutable')
            .send(picture.data)
        },
      )
  }
  if (!opts.clientDir) return undefined
  const clientDir = opts.clientDir
  // the operation base's first segment: nothing under it is a client route
  const opRoot = `/${opts.opBase.split('/').filter(Boolean)[0] ?? ''}`
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    preCompressed: true,
    // the page at "/" is answered below, like every client route's
    index: false,
    allowedPath: (path) => path !== '/',
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('vary', 'Accept-Encoding')
      res.setHeader('cache-control', fileCaching(path))
    },
  })
  const page = builtPage(join(clientDir, 'index.html'), opts.opBase)
  return (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false
    const path = request.url.split('?')[0]
    if (path === opRoot || path.startsWith(`${opRoot}/`)) return false
    if (NOT_CLIENT.some((re) => re.test(path))) return false
    // a missing script or picture stays a 404; a page load of a client route gets the page
    const last = path.slice(path.lastIndexOf('/') + 1)
    const wantsPage = String(request.headers.accept ?? '').includes('text/html') || !last.includes('.')
    if (!wantsPage || !existsSync(join(clientDir, 'index.html'))) return false
    const plain = () =>
      reply.header('vary', 'Accept-Encoding').header('cache-control', 'no-cache').sendFile('index.html', clientDir)
    if (!wantsStartLists(request)) {
      void plain()
      return true
    }
    void personalPage(app, page, request, reply).then(
      (sent) => sent || plain(),
      (err: unknown) => {
        request.log.warn({ err }, 'the start lists were left out of the page')
        return reply.sent ? undefined : plain()
      },
    )
    return true
  }
}

/**
 * Vite names the files under assets/ by their content; the page, the service worker and the web
 * app manifest are revalidated, so a new build is seen at once. The icons keep their names across
 * builds, but a browser asks for the page's icon again whenever the address changes (every
 * screen): an hour without asking costs a changed icon at most that long in an open tab.
 */
function fileCaching(path: string): string {
  if (path.includes('/assets/')) return 'public, max-age=31536000, immutable'
  if (path.includes('/icons/')) return 'public, max-age=3600'
  return 'no-cache'
}

/** The built page's text and the start calls it names, read again when the file changes. */
function builtPage(file: string, opBase: string) {
  let held: { mtimeMs: number; html: string; calls: ReturnType<typeof startCalls> } | undefined
  return async () => {
    const { mtimeMs } = await stat(file)
    if (held?.mtimeMs !== mtimeMs) {
      const html = await readFile(file, 'utf8')
      held = { mtimeMs, html, calls: startCalls(html, opBase) }
    }
    return held
  }
}

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/**
 * Sends the page with the signed-in player's start lists in it, when the page names them and
 * they are all answered; answers whether it did. The page is the player's own: never stored by
 * the browser's cache or any shared one (the service worker stores the page it fetches itself,
 * see `wantsStartLists`).
 */
async function personalPage(
  app: FastifyInstance,
  page: ReturnType<typeof builtPage>,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  const { html, calls } = await page()
  if (!calls) return false
  const lists = await answerStartCalls(app, request, reply, calls)
  if (!lists) return false
  const text = Buffer.from(withStartLists(html, lists))
  const accepts = String(request.headers['accept-encoding'] ?? '')
  const [encoding, body] = /\bbr\b/.test(accepts)
    ? ['br', await brotli(text, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } })]
    : /\bgzip\b/.test(accepts)
      ? ['gzip', await gzipped(text)]
      : [undefined, text]
  if (encoding) reply.header('content-encoding', encoding)
  await reply
    .type('text/html; charset=utf-8')
    .header('vary', 'Accept-Encoding, Cookie')
    .header('cache-control', 'private, no-store')
    .send(body)
  return true
}

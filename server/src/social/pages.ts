import type { Identity } from './store.js'

/** Escapes a value for HTML text and quoted attributes. */
export function esc(v: unknown): string {
  return String(v ?? '').replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`)
}

const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;background:#eef1f7;color:#1c2433}
header{background:#2d4a8a;color:#fff;padding:14px 18px;font-size:1.2em;font-weight:600}
main{max-width:560px;margin:0 auto;padding:12px 16px 32px}
section{background:#fff;border-radius:8px;padding:12px 16px;margin:12px 0;box-shadow:0 1px 2px #0002}
h2{font-size:1.05em;margin:4px 0 10px}
form.pick{margin:6px 0}
button{font:inherit;padding:8px 14px;border-radius:6px;border:1px solid #2d4a8a;background:#2d4a8a;color:#fff;cursor:pointer}
button.secondary{background:#fff;color:#2d4a8a}
button.who{width:100%;text-align:left;background:#f5f7fb;color:#1c2433;border-color:#cdd5e5}
.small{color:#5b6578;font-size:.85em}
label{display:block;margin:8px 0 4px}
input[type=text],input[type=email],input[type=password],textarea{width:100%;box-sizing:border-box;padding:8px;border:1px solid #cdd5e5;border-radius:6px;font:inherit}
.friends label{display:flex;gap:8px;align-items:center;margin:4px 0;font-weight:normal}
.notice{background:#e5f4e8;border-left:4px solid #3a9a52;padding:8px 12px}
.error{background:#fbe9e9;border-left:4px solid #c33;padding:8px 12px}
`

/** Where the pages' one script is served; the pages carry no inline script. */
export const PAGE_SCRIPT_PATH = '/social/halaman.js'

/** Values for the page's script, as data attributes of the body (escaped like any attribute). */
type PageData = Record<string, string>

export function page(title: string, body: string, data: PageData = {}): string {
  const attrs = Object.entries(data)
    .map(([k, v]) => ` data-${k}="${esc(v)}"`)
    .join('')
  return `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title><style>${STYLE}</style></head>
<body${attrs}><header>Jejaring Sosial Lokal</header><main>${body}</main><script src="${PAGE_SCRIPT_PATH}"></script></body></html>`
}

/** The message the opener's social kit waits for. */
export const MESSAGE_TYPE = 'kelvara-social'

/**
 * The pages' script: the cancel and close buttons, and handing a sign-in's token to the opener,
 * only at the origin the server checked.
 */
export const PAGE_SCRIPT = `(function () {
  var d = document.body.dataset
  var origin = d.origin || ''
  var tell = function (msg) { if (window.opener && origin) window.opener.postMessage(msg, origin) }
  var batal = document.getElementById('batal')
  if (batal) batal.addEventListener('click', function () { tell({ type: d.type, error: 'cancelled' }); window.close() })
  var tutup = document.getElementById('tutup')
  if (tutup) tutup.addEventListener('click', function () { window.close() })
  if (d.handoff && window.opener && origin) {
    tell(JSON.parse(d.handoff))
    setTimeout(function () { window.close() }, 50)
  }
})()
`

export interface SignInView {
  /** the opener's origin the token goes to; empty when the page was opened on its own */
  origin: string
  scope: string[]
  notice?: string
  error?: string
  /** what was typed, shown again after a refusal (never the password) */
  form?: { login?: string; name?: string; email?: string; friends?: string }
}

const hidden = (v: SignInView) =>
  `<input type="hidden" name="origin" value="${esc(v.origin)}"><input type="hidden" name="scope" value="${esc(v.scope.join(','))}">`

/** Sign in with an identity's name or e-mail and its password, or make a new identity. */
export function signInPage(v: SignInView): string {
  const f = v.form ?? {}
  const body = `
${v.notice ? `<p class="notice" role="status">${esc(v.notice)}</p>` : ''}
${v.error ? `<p class="error" role="alert">${esc(v.error)}</p>` : ''}
${v.scope.length ? `<p>Aplikasi meminta izin: <b>${esc(v.scope.join(', '))}</b></p>` : ''}
<section><h2>Masuk</h2>
<form method="post" action="/social/login">${hidden(v)}
<label for="masuk">Nama atau email</label><input id="masuk" type="text" name="login" maxlength="254" required autocomplete="username" value="${esc(f.login ?? '')}">
<label for="sandi">Password</label><input id="sandi" type="password" name="password" maxlength="200" required autocomplete="current-password">
<label for="tambahteman">Tambah teman (nama atau email, pisahkan dengan koma; berteman setelah keduanya saling menambahkan)</label><textarea id="tambahteman" name="friends" rows="2" maxlength="4000"></textarea>
<p><button type="submit">Masuk</button></p></form></section>
<section><h2>Buat identitas baru</h2>
<form method="post" action="/social/identities">${hidden(v)}
<label for="nama">Nama</label><input id="nama" type="text" name="name" maxlength="60" required value="${esc(f.name ?? '')}">
<label for="email">Email</label><input id="email" type="email" name="email" maxlength="254" value="${esc(f.email ?? '')}">
<label for="sandibaru">Password (paling sedikit 8 karakter)</label><input id="sandibaru" type="password" name="password" minlength="8" maxlength="200" required autocomplete="new-password">
<label for="teman">Teman (nama atau email, pisahkan dengan koma; berteman setelah keduanya saling menambahkan)</label><textarea id="teman" name="friends" rows="2" maxlength="4000">${esc(f.friends ?? '')}</textarea>
<p><button type="submit">Buat Identitas</button></p></form></section>
<p><button id="batal" class="secondary" type="button">Batal</button></p>`
  return page('Masuk - Jejaring Sosial Lokal', body, { origin: v.origin, type: MESSAGE_TYPE })
}

export interface Handoff {
  type: typeof MESSAGE_TYPE
  accessToken: string
  userID: string
  expiresIn: number
}

/** After a sign-in: hands the token to the opener's window (only at its checked origin) and closes. */
export function handoffPage(who: Identity, origin: string, message: Handoff): string {
  return page(
    'Berhasil masuk - Jejaring Sosial Lokal',
    `<section><h2>Berhasil masuk sebagai ${esc(who.name)}</h2>
<p class="small">${origin ? 'Jendela ini akan tertutup sendiri.' : 'Anda boleh menutup jendela ini.'}</p></section>`,
    origin ? { origin, handoff: JSON.stringify(message) } : {},
  )
}

export function errorPage(message: string): string {
  return page('Kesalahan - Jejaring Sosial Lokal', `<p class="error" role="alert">${esc(message)}</p>`)
}

const httpUrl = (s: string) => {
  try {
    const u = new URL(s)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : ''
  } catch {
    return ''
  }
}

/** The app invite: a page with the link to pass on, since there is no one to send it to here. */
export function invitePage(url: string, picture: string): string {
  const link = httpUrl(url)
  const pic = httpUrl(picture)
  return page(
    'Undang Teman - Jejaring Sosial Lokal',
    `<section><h2>Undang Teman</h2>
${pic ? `<p><img src="${esc(pic)}" alt="" style="max-width:120px"></p>` : ''}
${link ? `<p>Bagikan tautan ini kepada teman-temanmu:</p><p><a href="${esc(link)}" rel="noopener noreferrer">${esc(link)}</a></p>` : '<p class="error">Tautan undangan tidak valid.</p>'}
<p><button id="tutup" class="secondary" type="button">Tutup</button></p></section>`,
  )
}

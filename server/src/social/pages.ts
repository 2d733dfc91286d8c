import type { Identity } from './store.js'

/** Escapes a value for HTML text and quoted attributes. */
export function esc(v: unknown): string {
  return String(v ?? '').replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A value written into an inline script: JSON that cannot close the script element. */
export function scriptValue(v: unknown): string {
  return JSON.stringify(v)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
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
input[type=text],input[type=email]{width:100%;box-sizing:border-box;padding:8px;border:1px solid #cdd5e5;border-radius:6px;font:inherit}
.friends label{display:flex;gap:8px;align-items:center;margin:4px 0;font-weight:normal}
.notice{background:#e5f4e8;border-left:4px solid #3a9a52;padding:8px 12px}
.error{background:#fbe9e9;border-left:4px solid #c33;padding:8px 12px}
`

export function page(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title><style>${STYLE}</style></head>
<body><header>Jejaring Sosial Lokal</header><main>${body}</main>${script ? `<script>${script}</script>` : ''}</body></html>`
}

export interface SignInView {
  identities: Identity[]
  /** the opener's origin the token goes to; empty when the page was opened on its own */
  origin: string
  scope: string[]
  notice?: string
  error?: string
  form?: { name?: string; email?: string; friends?: string[] }
}

const hidden = (v: SignInView) =>
  `<input type="hidden" name="origin" value="${esc(v.origin)}"><input type="hidden" name="scope" value="${esc(v.scope.join(','))}">`

/** The message the opener's social kit waits for. */
export const MESSAGE_TYPE = 'kelvara-social'

/** Tells the opener the sign-in was cancelled (the cancel button) and closes the window. */
function cancelScript(origin: string): string {
  return `document.getElementById('batal').addEventListener('click',function(){
if(window.opener&&${scriptValue(origin)})window.opener.postMessage({type:${scriptValue(MESSAGE_TYPE)},error:'cancelled'},${scriptValue(origin)});
window.close();});`
}

export function signInPage(v: SignInView): string {
  const chosen = new Set(v.form?.friends ?? [])
  const list = v.identities.length
    ? v.identities
        .map(
          (i) => `<form class="pick" method="post" action="/social/login">${hidden(v)}
<input type="hidden" name="identity" value="${esc(i.id)}">
<button class="who" type="submit" data-identity="${esc(i.id)}">Masuk sebagai ${esc(i.name)}
<span class="small">${esc(i.email ?? '')} · ${esc(i.id)}</span></button></form>`,
        )
        .join('\n')
    : '<p class="small">Belum ada identitas. Buat identitas baru di bawah.</p>'
  const friends = v.identities.length
    ? v.identities
        .map(
          (i) =>
            `<label><input type="checkbox" name="friends" value="${esc(i.id)}"${chosen.has(i.id) ? ' checked' : ''}> ${esc(i.name)}</label>`,
        )
        .join('\n')
    : '<p class="small">Belum ada identitas lain.</p>'
  const body = `
${v.notice ? `<p class="notice">${esc(v.notice)}</p>` : ''}
${v.error ? `<p class="error" role="alert">${esc(v.error)}</p>` : ''}
${v.scope.length ? `<p>Aplikasi meminta izin: <b>${esc(v.scope.join(', '))}</b></p>` : ''}
<section><h2>Pilih identitas</h2>${list}</section>
<section><h2>Buat identitas baru</h2>
<form method="post" action="/social/identities">${hidden(v)}
<label for="nama">Nama</label><input id="nama" type="text" name="name" maxlength="60" required value="${esc(v.form?.name ?? '')}">
<label for="email">Email</label><input id="email" type="email" name="email" maxlength="254" value="${esc(v.form?.email ?? '')}">
<fieldset class="friends"><legend>Teman</legend>${friends}</fieldset>
<p><button type="submit">Buat Identitas</button></p></form></section>
<p><button id="batal" class="secondary" type="button">Batal</button></p>`
  return page('Masuk - Jejaring Sosial Lokal', body, cancelScript(v.origin))
}

export interface Handoff {
  type: typeof MESSAGE_TYPE
  accessToken: string
  userID: string
  expiresIn: number
}

/** After a sign-in: hands the token to the opener's window (only at its checked origin) and closes. */
export function handoffPage(who: Identity, origin: string, message: Handoff): string {
  const script = origin
    ? `if(window.opener){window.opener.postMessage(${scriptValue(message)},${scriptValue(origin)});setTimeout(function(){window.close()},50);}`
    : ''
  return page(
    'Berhasil masuk - Jejaring Sosial Lokal',
    `<section><h2>Berhasil masuk sebagai ${esc(who.name)}</h2>
<p class="small">${origin ? 'Jendela ini akan tertutup sendiri.' : 'Anda boleh menutup jendela ini.'}</p></section>`,
    script,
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
    `document.getElementById('tutup').addEventListener('click',function(){window.close()});`,
  )
}

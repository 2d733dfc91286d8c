import { alertController, IonicSafeString, toastController } from '@ionic/vue'
import type { DialogHost, DialogSpec, ButtonRole } from '../dialogs'
import { renderRich } from '../richHtml'
import './ionic-dialogs.css'

const roleClass: Record<ButtonRole, string> = {
  primary: 'kv-btn-primary',
  alarm: 'kv-btn-alarm',
  plain: 'kv-btn-plain',
}

/** Dialogs on Ionic's alert and toast overlays. Bodies are rendered from escaped parts. */
export function ionicDialogs(): DialogHost {
  const stack: HTMLIonAlertElement[] = []
  // refreshes that overlap (start-up and arrival on the home tab) fail together when offline;
  // one notice on screen says it, a stack of the same line only hides the screen
  const toastsShown = new Set<string>()
  return {
    async open(dialog: DialogSpec): Promise<number> {
      let code = 0
      const input = dialog.input
      const alert = await alertController.create({
        header: dialog.title,
        // built from escaped parts; the platform's own sanitizer would strip the pictures' alt and size
        message: new IonicSafeString(renderRich(dialog.body)),
        backdropDismiss: false,
        cssClass: 'kv-dialog',
        // a dialog without a title is still named, so a screen reader says what kind it is
        htmlAttributes: dialog.title
          ? undefined
          : { 'aria-label': dialog.buttons.length > 1 ? 'Konfirmasi' : 'Pemberitahuan' },
        // left out, not undefined, when there is none: the overlay maps over whatever it is given
        ...(input && {
          inputs: [
            {
              name: 'value',
              type: input.type,
              placeholder: input.label,
              attributes: { 'aria-label': input.label, autocomplete: 'current-password' },
            },
          ],
        }),
        buttons: dialog.buttons.map((btn) => ({
          text: btn.text,
          cssClass: roleClass[btn.role],
          handler: (values?: { value?: unknown }) => {
            code = btn.code
            if (input) input.value = typeof values?.value === 'string' ? values.value : ''
          },
        })),
      })
      stack.push(alert)
      await alert.present()
      // a long body scrolls inside the dialog; keyboard users must be able to reach and scroll it
      alert.querySelector('.alert-message')?.setAttribute('tabindex', '0')
      await alert.onDidDismiss()
      stack.splice(stack.indexOf(alert), 1)
      return code
    },
    toast(message, position, durationMs) {
      if (toastsShown.has(message)) return
      toastsShown.add(message)
      void toastController
        .create({ message, position, duration: durationMs, cssClass: 'kv-toast' })
        .then(async (t) => {
          await t.present()
          await t.onDidDismiss()
        })
        .catch(() => {})
        .finally(() => toastsShown.delete(message))
    },
    async plainConfirm(message: string) {
      return typeof window !== 'undefined' && typeof window.confirm === 'function'
        ? window.confirm(message)
        : false
    },
    async dismissTop() {
      const top = stack[stack.length - 1]
      if (!top) return false
      await top.dismiss(undefined, 'cancel')
      return true
    },
  }
}

/** A photo as the avatar: taken with the camera or chosen from the library, then sent. */
import { reactive } from 'vue'
import type { AppCtrl } from '../app/AppCtrl'
import { text } from '../core/answer'
import type { Failure } from '../core/transport'
import type { PhotoPicker, PhotoSource } from '../core/platform/photo'
import { AccountApi } from './api'
import { applyAvatar, AVATAR_CHANGED, CONFIRM_AVATAR } from './avatar'
import { avatarAddress } from '../core/images'

export const PHOTO_REFUSED = 'Foto ini tidak dapat dipakai sebagai avatar, silakan pilih foto lain'

/** a refusal of the request itself, as opposed to a lost connection or a server fault */
const refused = (e: Failure) => e.kind === 'status' && e.status >= 400 && e.status < 500 && e.status !== 401

export class FotoAvatarCtrl {
  readonly state = reactive({
    /** what the preview shows: the current avatar, then the picked photo */
    preview: '',
    /** the picked photo's Base64 JPEG data; '' until one was picked */
    data: '',
    processloading: false,
  })

  constructor(
    private readonly app: AppCtrl,
    private readonly picker: PhotoPicker,
    private readonly api: AccountApi = new AccountApi(app.api),
  ) {
    this.enter()
  }

  enter(): void {
    this.state.preview = avatarAddress(this.app.state.URLIMG, text(this.app.profile.avatar))
    this.state.data = ''
    this.state.processloading = false
  }

  ambilFoto(): Promise<void> {
    return this.pick('camera')
  }

  pilihGaleri(): Promise<void> {
    return this.pick('library')
  }

  private async pick(source: PhotoSource): Promise<void> {
    const data = await this.picker.pick(source)
    if (!data) return
    this.state.data = data
    this.state.preview = `data:image/jpeg;base64,${data}`
  }

  async DesainAvatar(): Promise<void> {
    const s = this.state
    if (s.processloading || s.data === '') return
    const app = this.app
    if ((await app.confirm.custom(CONFIRM_AVATAR)) !== 1) return
    if (s.processloading) return
    s.processloading = true
    const r = await this.api.fotoAvatar({
      id: app.profile.id ?? '',
      username: text(app.profile.username),
      uri: s.data,
    })
    if (!r.ok && refused(r.error)) {
      // the server looked at the picture and will not take it: another one may do
      s.processloading = false
      void app.confirm.alert(PHOTO_REFUSED)
      return
    }
    if (!r.ok || r.value === '') return
    s.processloading = false
    applyAvatar(app, r.value)
    void app.confirm.alert(AVATAR_CHANGED)
  }
}

/** The messages screen: every conversation the player takes part in, newest first. */
import type { AppCtrl } from '../app/AppCtrl'
import type { Conversation } from './api'
import type { MessagesStore } from './store'

export class ListPesanCtrl {
  constructor(
    private readonly app: AppCtrl,
    private readonly store: MessagesStore,
  ) {}

  get state() {
    return this.store.state
  }

  /** "Tidak Ada Pesan": only once an answer said so. */
  get empty(): boolean {
    return this.state.known && !this.state.loadlistpesan && this.state.listpesan.length === 0
  }

  enter(): Promise<void> {
    return this.getListPesan()
  }

  getListPesan(): Promise<void> {
    return this.store.load()
  }

  open(c: Conversation): void {
    if (c.id === '') return
    this.app.go('roomchat', { idpesan: c.id, tipe: c.tipe })
  }

  avatar(c: Conversation): string {
    return this.app.state.URLIMG + 'img/' + c.avatar
  }

  back(): void {
    this.app.backView()
  }
}

/**
 * The clan home's pages live inside its frame: they reach the frame's controller through Vue's
 * injection, and they count as shown only while both they and the frame are in view (moving to a
 * screen outside the clan home hides them without their own outlet noticing).
 */
import { inject, onUnmounted, watch, type InjectionKey, type ShallowRef } from 'vue'
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue'
import type { HomeKlanCtrl } from './HomeKlanCtrl'

export const KLAN_HOME: InjectionKey<ShallowRef<HomeKlanCtrl>> = Symbol('HomeKlanCtrl')

export function useKlanHome(): ShallowRef<HomeKlanCtrl> {
  const frame = inject(KLAN_HOME)
  if (!frame) throw new Error('clan page outside the clan home')
  return frame
}

export interface PaneHooks {
  enter(): void
  leave(): void
}

export function usePaneView(frame: ShallowRef<HomeKlanCtrl>, hooks: PaneHooks): void {
  let shown = false
  let running = false
  const sync = () => {
    const want = shown && frame.value.state.inView
    if (want && !running) {
      running = true
      hooks.enter()
    } else if (!want && running) {
      running = false
      hooks.leave()
    }
  }
  onIonViewWillEnter(() => {
    shown = true
    sync()
  })
  onIonViewDidLeave(() => {
    shown = false
    sync()
  })
  watch(() => frame.value.state.inView, sync)
  onUnmounted(() => {
    shown = false
    sync()
  })
}

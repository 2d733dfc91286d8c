/**
 * A page's one link to its controller's life: `enter` each time the page comes into view (first
 * opening, back to it, a tab chosen again), `leave` once it is out of view. Pages call
 * `useScreen(new SomeCtrl(...))` in their setup instead of wiring Ionic's view events by hand.
 */
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue'

export interface ScreenCtrl {
  /** starts what the screen shows: loads, polls, push subscriptions */
  enter?(): unknown
  /** stops the screen's timers and subscriptions; answers that still arrive are applied */
  leave?(): unknown
}

/** The view events a page is told of; Ionic's own unless a test passes its own. */
export interface ViewEvents {
  willEnter(run: () => void): void
  didLeave(run: () => void): void
}

const ionicViewEvents: ViewEvents = { willEnter: onIonViewWillEnter, didLeave: onIonViewDidLeave }

export function useScreen<C extends ScreenCtrl>(ctrl: C, events: ViewEvents = ionicViewEvents): C {
  // controllers answer their own failures: what enter or leave resolve to is of no interest here
  if (ctrl.enter) events.willEnter(() => void ctrl.enter?.())
  if (ctrl.leave) events.didLeave(() => void ctrl.leave?.())
  return ctrl
}

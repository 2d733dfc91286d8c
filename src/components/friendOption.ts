import type { Component } from 'vue'

let loading: Promise<Component> | undefined

/**
 * The code of a sliding row's friendship button (FriendOption.vue) and of the Ionic options
 * element around it, for a row that draws that element plain until a touch needs the button:
 * defining the element then upgrades the rows' plain ones in place, so the sliding rows keep the
 * options they found. Loaded once for every row; a failed load is tried again on the next touch.
 */
export function loadFriendOption(): Promise<Component> {
  return (loading ??= Promise.all([
    import('./FriendOption.vue'),
    import('@ionic/core/components/ion-item-options.js'),
  ]).then(
    ([option, options]) => {
      options.defineCustomElement()
      return option.default
    },
    (e: unknown) => {
      loading = undefined
      throw e
    },
  ))
}

let scheduled = false

/**
 * Loads that code once the screen with the rows has been drawn and the page is idle, so a
 * player's first touch finds it at hand and it never delays the rows themselves.
 */
export function preloadFriendOption(): void {
  if (scheduled) return
  scheduled = true
  const load = () => void loadFriendOption().catch(() => {})
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 3000 })
  else setTimeout(load, 1000)
}

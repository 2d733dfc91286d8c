interface SlidingEl extends Element {
  getOpenAmount(): Promise<number>
  close(): Promise<void>
}

/**
 * For a click on a sliding row: a tap on a row whose option buttons are slid open closes them.
 * While open, Ionic lets taps pass through the row itself, so without this the tap met the empty
 * space beside the buttons and nothing happened; the player who opened the row by mistake
 * expects a tap to put it back. Taps on an option button are left to that button.
 */
export async function closeOpenRow(ev: Event): Promise<void> {
  const sliding = ev.currentTarget as SlidingEl | null
  if (!sliding || typeof sliding.getOpenAmount !== 'function') return
  if (ev.target instanceof Element && ev.target.closest('ion-item-option')) return
  if ((await sliding.getOpenAmount()) !== 0) await sliding.close()
}

/** The device services on a phone, from Capacitor's plugins (see device.ts). */
import type { Device } from './device'

export async function nativeDevice(): Promise<Device> {
  const [{ App }, { Network }, { Keyboard }, { StatusBar, Style }, { Browser }] = await Promise.all([
    import('@capacitor/app'),
    import('@capacitor/network'),
    import('@capacitor/keyboard'),
    import('@capacitor/status-bar'),
    import('@capacitor/browser'),
  ])
  const ignore = () => {}
  return {
    onReady(cb) {
      // Capacitor runs the web app once the native side is ready
      queueMicrotask(cb)
    },
    onBackButton(cb) {
      void App.addListener('backButton', () => cb())
    },
    onOffline(cb) {
      void Network.addListener('networkStatusChange', (s) => {
        if (!s.connected) cb()
      })
    },
    exitApp() {
      void App.exitApp()
    },
    restart() {
      window.location.replace(`${window.location.origin}/`)
    },
    setupKeyboard() {
      Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(ignore)
      Keyboard.setScroll({ isDisabled: true }).catch(ignore)
    },
    statusBarLight() {
      // "Dark" style means light text, for the app's dark header
      StatusBar.setStyle({ style: Style.Dark }).catch(ignore)
    },
    openExternal(url) {
      void Browser.open({ url })
    },
  }
}

import { describe, expect, it } from 'vitest'
import { isNative } from './device'

describe('isNative', () => {
  // the phone's web view must never register the service worker, and a browser must never be
  // taken for a phone (it would wait on plugins that are not there)
  it.each([
    ['a plain browser page', {}, false],
    ['no window at all', undefined, false],
    ["Android's bridge", { androidBridge: {} }, true],
    ["iOS's bridge", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a browser with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform naming the web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('%s', (_what, win, native) => {
    expect(isNative(win ?? null)).toBe(native)
  })
})

/**
 * The offline screen's code (with Ionic's modal, a good part of the framework) stays out of
 * start-up: the shell mounts it the first time the device goes offline, and loads it once the
 * first screen is up, so a connection lost later still finds it at hand (the worker precaches it
 * too, for a start without the network).
 */
export const loadOfflineScreen = () => import('./offline-modal.vue')

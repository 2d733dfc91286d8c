/**
 * Limits on the relay's device socket per address: how many may be open at once (each one holds
 * memory and a heartbeat), and how many warning lines bad connections may write (a stream of
 * broken frames must not fill the log). Per process: sockets live in one process.
 */
export const SOCKETS_PER_ADDRESS = 16
export const WARNINGS_PER_ADDRESS = 5
export const WARNINGS_AT_ALL = 50
export const WARNING_WINDOW_MS = 60_000

export class SocketGuard {
  private readonly open = new Map<string, number>()
  private warnings = new Map<string, number>()
  private all = 0
  private suppressed = 0
  private windowStart = -Infinity

  constructor(
    private readonly now: () => number = Date.now,
    readonly perAddress = SOCKETS_PER_ADDRESS,
  ) {}

  /** Takes a socket from the address, unless it holds as many as it may already. */
  admit(address: string): boolean {
    const n = this.open.get(address) ?? 0
    if (n >= this.perAddress) return false
    this.open.set(address, n + 1)
    return true
  }

  leave(address: string): void {
    const n = (this.open.get(address) ?? 1) - 1
    if (n > 0) this.open.set(address, n)
    else this.open.delete(address)
  }

  /**
   * Whether a warning about the address may be written now; with it, how many were held back
   * since the last one written, so the log still tells that they happened.
   */
  warning(address: string): { write: boolean; suppressed: number } {
    const at = this.now()
    if (at - this.windowStart >= WARNING_WINDOW_MS) {
      this.windowStart = at
      this.warnings = new Map()
      this.all = 0
    }
    const n = this.warnings.get(address) ?? 0
    if (n >= WARNINGS_PER_ADDRESS || this.all >= WARNINGS_AT_ALL) {
      this.suppressed++
      return { write: false, suppressed: 0 }
    }
    this.warnings.set(address, n + 1)
    this.all++
    const suppressed = this.suppressed
    this.suppressed = 0
    return { write: true, suppressed }
  }
}

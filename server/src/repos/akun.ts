/** The account settings' reads and writes on the players table. */
import type { Db } from '../db/index.js'

export interface SavedAccount {
  id: number
  username: string
  avatar: string
}

export function accountRepo(db: Db) {
  const taken = db.prepare('SELECT 1 FROM users WHERE username = ? AND id <> ?')
  const update = db.prepare('UPDATE users SET username = ?, password_hash = ? WHERE id = ?')
  const read = db.prepare('SELECT id, username, avatar FROM users WHERE id = ?')
  const avatar = db.prepare('UPDATE users SET avatar = ? WHERE id = ?')
  const token = db.prepare("UPDATE users SET token = '' WHERE id = ? AND token = ? AND token <> ''")

  return {
    /**
     * A new name (unique whatever its letter case; the player's own in another case is theirs)
     * and password hash, or undefined when another player has the name, with nothing changed.
     */
    saveAccount(id: number, username: string, passwordHash: string): SavedAccount | undefined {
      return db.transaction(() => {
        if (taken.get(username, id)) return undefined
        try {
          update.run(username, passwordHash, id)
        } catch (e) {
          if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined
          throw e
        }
        return read.get(id) as SavedAccount | undefined
      })()
    },
    setAvatar(id: number, name: string): void {
      avatar.run(name, id)
    },
    dropPushToken(id: number, deviceToken: string): void {
      if (deviceToken !== '') token.run(id, deviceToken)
    },
  }
}

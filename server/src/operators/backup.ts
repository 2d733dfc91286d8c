/**
 * Backups of the embedded database, taken while the server runs, and putting one back while it
 * is stopped. PostgreSQL has its own tools for both (pg_dump, pg_restore).
 */
import Database from 'better-sqlite3'
import { existsSync, renameSync, rmSync, statSync } from 'node:fs'
import { dirname, join, basename } from 'node:path'

export class BackupError extends Error {}

/**
 * Copies the live database into `dest` through SQLite's backup API. The pages go over in one
 * step: a step at a time lets the server's writes in between restart the copy, so a busy server
 * could keep it from ever finishing, while one step reads one consistent snapshot. The log (WAL)
 * lets the server keep writing meanwhile.
 */
export async function backupDatabase(source: string, dest: string): Promise<{ pages: number }> {
  if (!existsSync(source)) throw new BackupError(`no database at ${source}`)
  if (existsSync(dest)) throw new BackupError(`${dest} already exists; choose a new file name`)
  if (!existsSync(dirname(dest)) || !statSync(dirname(dest)).isDirectory())
    throw new BackupError(`the folder of ${dest} does not exist`)
  const db = new Database(source, { readonly: true, fileMustExist: true })
  // a backup written half-way (a full disk, a signal) must not pass for a whole one
  const partial = join(dirname(dest), `.${basename(dest)}.partial`)
  try {
    rmSync(partial, { force: true })
    const done = await db.backup(partial, { progress: () => 0x7fffffff })
    checkWhole(partial)
    renameSync(partial, dest)
    return { pages: done.totalPages }
  } finally {
    db.close()
    rmSync(partial, { force: true })
  }
}

/** Refuses a file that is not a whole database of this server. */
function checkWhole(file: string): void {
  let db: Database.Database
  try {
    db = new Database(file, { readonly: true, fileMustExist: true })
  } catch (err) {
    throw new BackupError(`${file} cannot be opened as a database: ${(err as Error).message}`)
  }
  try {
    const check = db.pragma('integrity_check', { simple: true })
    if (check !== 'ok') throw new BackupError(`${file} is damaged: ${String(check)}`)
    const made = db
      .prepare("select count(*) as n from sqlite_master where type = 'table' and name = 'kysely_migration'")
      .get() as { n: number }
    if (!made.n) throw new BackupError(`${file} is not a Kelvara database`)
  } catch (err) {
    if (err instanceof BackupError) throw err
    throw new BackupError(`${file} cannot be read as a database: ${(err as Error).message}`)
  } finally {
    db.close()
  }
}

/**
 * Puts a backup in place of the database `target`. The server must be stopped: that is checked
 * by taking the database's exclusive lock, which any process that has it open keeps from us. The
 * database it replaces is kept beside it, so a restore can itself be undone.
 */
export async function restoreDatabase(backup: string, target: string): Promise<{ kept?: string }> {
  if (!existsSync(backup)) throw new BackupError(`no backup at ${backup}`)
  checkWhole(backup)
  let kept: string | undefined
  if (existsSync(target)) {
    const live = new Database(target, { fileMustExist: true, timeout: 0 })
    try {
      live.pragma('locking_mode = EXCLUSIVE')
      live.exec('BEGIN EXCLUSIVE')
      live.exec('COMMIT')
      // folds the log into the file, so the copy kept aside is whole on its own
      live.pragma('wal_checkpoint(TRUNCATE)')
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_BUSY')
        throw new BackupError(`the database ${target} is in use: stop the server first`)
      throw err
    } finally {
      live.close()
    }
    kept = `${target}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`
    renameSync(target, kept)
  }
  for (const side of ['-wal', '-shm']) rmSync(target + side, { force: true })
  const db = new Database(backup, { readonly: true, fileMustExist: true })
  try {
    // written through SQLite rather than copied, so a backup that still had a log comes out whole
    await db.backup(target, { progress: () => 0x7fffffff })
  } finally {
    db.close()
  }
  return { kept }
}

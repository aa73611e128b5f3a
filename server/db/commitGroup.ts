import type { Database, Statement } from 'better-sqlite3'

interface Pending {
  work: () => unknown
  durable: boolean
  resolve: (value: unknown) => void
  reject: (reason: unknown) => void
}

/**
 * Writes that arrive in the same turn of the event loop, committed together. Every commit waits for the
 * disk, and with many merchants placing at once the waits queued one behind another were most of a
 * placement's time: one commit for all of a turn's writes costs one wait. Each write still runs on its
 * own, in a savepoint, so one that fails (a refusal, a broken row) is undone alone and answered alone;
 * the others of its group are written. No write is answered before the commit that holds it is through,
 * so what a merchant was told was placed is on the disk, and a crash in the middle of a group loses only
 * writes nobody was answered for.
 *
 * A group of the couriers' moves alone is not told to anyone: it commits without waiting for the disk
 * (a power cut may take back the last moves, which the next tick makes again), so that the couriers'
 * slices do not hold every request of the service for a disk wait each.
 */
export class CommitGroup {
  private pending: Pending[] = []
  /** groups written so far */
  committed = 0
  /** of those, the groups committed without waiting for the disk */
  unsynced = 0
  private readonly unsyncedCommits: Statement | null
  private readonly syncedCommits: Statement | null
  private readonly savepoint

  constructor(private readonly db: Database) {
    // The connection's own level (a number SQLite gave), set back after an unsynced group.
    const level = db.memory ? 0 : (db.pragma('synchronous', { simple: true }) as number)
    this.unsyncedCommits = level >= 2 ? db.prepare('PRAGMA synchronous = NORMAL') : null
    this.syncedCommits = level >= 2 ? db.prepare(`PRAGMA synchronous = ${level}`) : null
    // Made once: making a transaction's wrapper costs four times what running it does.
    this.savepoint = db.transaction((work: () => unknown) => work())
  }

  /**
   * Runs `work` in the next group and answers its result once the group is committed. `durable: false`:
   * a write nobody is answered for, which alone in its group needs no wait for the disk.
   */
  run<T>(work: () => T, { durable = true }: { durable?: boolean } = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => this.flush())
      this.pending.push({ work, durable, resolve: resolve as (value: unknown) => void, reject })
    })
  }

  private flush(): void {
    const group = this.pending
    this.pending = []
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = []
    const unsynced = this.unsyncedCommits !== null && !group.some((member) => member.durable)
    try {
      if (unsynced) this.unsyncedCommits!.run()
      try {
        // A transaction opened inside another is a savepoint: rolled back alone when its work throws.
        this.db
          .transaction(() => {
            for (const { work } of group) {
              try {
                outcomes.push({ ok: true, value: this.savepoint(work) })
              } catch (error) {
                outcomes.push({ ok: false, error })
              }
            }
          })
          .immediate()
      } finally {
        if (unsynced) this.syncedCommits!.run()
      }
      this.committed++
      if (unsynced) this.unsynced++
    } catch (error) {
      // The commit itself failed: nothing of the group was written.
      for (const { reject } of group) reject(error)
      return
    }
    group.forEach(({ resolve, reject }, i) => {
      const outcome = outcomes[i]
      if (outcome.ok) resolve(outcome.value)
      else reject(outcome.error)
    })
  }
}

import type { Database } from 'better-sqlite3'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/** How often the thread aside copies the log into the database file. */
const EVERY_MS = 100
/**
 * Log pages (4 KB each) beyond which the thread waits for a moment without writers to start the log
 * over, so that a long run of writes never leaves the log growing without end.
 */
const RESTART_PAGES = 16_384

// Plain script text run as a thread: the service runs from TypeScript sources, which a thread of its
// own would not read.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.path)
db.pragma('synchronous = FULL')
// A start of the log over holds the writer lock while it waits for readers: it waits a little for a
// moment between the service's writes, and else gives up until the next round, so that the service's
// writers never wait behind it for long (a reader of its own, as a backup, could hold it for seconds).
db.pragma('busy_timeout = 100')
const timer = setInterval(() => {
  try {
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)')
    if (log > workerData.restartPages) db.pragma('wal_checkpoint(RESTART)')
  } catch (error) {
    parentPort.postMessage(String(error))
  }
}, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

/**
 * Moves the copying of the write-ahead log into the database file to a thread of its own. SQLite does it
 * in the commit that fills the log past a thousand pages, a write and a synced wait of the whole file
 * on the thread that answers every request; under a flood of placements that was a pause of tens of
 * milliseconds for all of them, every few seconds. The commits themselves still wait for the disk as
 * before. Should the thread end, the service's own connection copies again as it did.
 */
export function checkpointAside(
  db: Database,
  path: string,
  onError: (error: unknown) => void,
): { stop: () => Promise<void> } {
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      path,
      everyMs: EVERY_MS,
      restartPages: RESTART_PAGES,
    },
  })
  worker.unref()
  let stopping = false
  db.pragma('wal_autocheckpoint = 0')
  worker.on('message', (message) => onError(new Error(`checkpoint failed: ${String(message)}`)))
  worker.on('error', onError)
  worker.on('exit', () => {
    if (!stopping && db.open) db.pragma('wal_autocheckpoint = 1000')
  })
  return {
    stop: async () => {
      if (stopping) return
      stopping = true
      const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
      // Held open until the thread has closed its connection, so that the service's is the last.
      worker.ref()
      worker.postMessage('stop')
      await ended
    },
  }
}

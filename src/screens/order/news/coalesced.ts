/**
 * A request that stands for "what the service has now": a call while one runs asks once more after it,
 * however many came meanwhile, so a burst of order events costs two requests, not one each.
 */
export function coalesced(run: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null
  let again = false
  const next = async (): Promise<void> => {
    try {
      do {
        again = false
        await run()
      } while (again)
    } finally {
      running = null
    }
  }
  return () => {
    if (running !== null) {
      again = true
      return running
    }
    running = next()
    return running
  }
}

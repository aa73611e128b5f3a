import type { FastifyInstance } from 'fastify'

export interface ListeningService {
  /** the service and the client it serves, e.g. http://127.0.0.1:8100 */
  service: string
  /** the stand-in wallet's pages, e.g. http://127.0.0.1:8101 */
  wallet: string
}

const isAddressInUse = (error: unknown): boolean =>
  (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE'

/**
 * Listens the service and its stand-in wallet, whose pages have an origin of their own. A client built
 * without wallet addresses looks for them on the port right after the page's own, so the wallet listens
 * on `port` + 1 unless told `walletPort`. Without a `port`, any free pair of neighbouring ports (tests).
 */
export async function listenService(
  app: FastifyInstance,
  opts: { host: string; port?: number; walletPort?: number },
): Promise<ListeningService> {
  const { host, port } = opts
  const wallet = app.walletStandIn
  if (port !== undefined) {
    const service = await app.listen({ host, port })
    return { service, wallet: await wallet.listen(host, opts.walletPort ?? port + 1) }
  }
  // The wallet takes any free port first (its listener can be given up and tried again; the service's
  // cannot), then the service the port before it.
  for (let attempt = 0; ; attempt++) {
    const walletOrigin = await wallet.listen(host, 0)
    const walletPort = Number(new URL(walletOrigin).port)
    if (walletPort <= 1024) {
      await wallet.close()
      continue
    }
    try {
      const service = await app.listen({ host, port: walletPort - 1 })
      return { service, wallet: walletOrigin }
    } catch (error) {
      await wallet.close()
      if (!isAddressInUse(error) || attempt >= 20) throw error
    }
  }
}

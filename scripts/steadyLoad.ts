// Requests at a steady rate, one every 1/rate s, over a pool of kept-alive connections: what a service
// sees from many phones each asking now and then. autocannon's own rate sends each connection's share of
// a second in one burst at the start of the second and then fills in the histogram as if requests had
// been due every millisecond, so a burst of 200 placements read as a p99 of hundreds of milliseconds;
// here each latency runs from the moment its request was due (or sent, when the driver's timer fired
// late), so a request held up waiting for a free connection counts the wait.
import { Agent, request } from 'node:http'
import { performance } from 'node:perf_hooks'
import { setTimeout as sleep } from 'node:timers/promises'

export interface SteadyRequest {
  path: string
  headers: Record<string, string>
  body: string
}

export interface SteadyResult {
  /** latencies in milliseconds, from when each request was due to its reply's end */
  p50: number
  p99: number
  max: number
  sent: number
  /** replies other than 200, and failed connections */
  failed: number
}

export async function steadyLoad(
  base: string,
  options: { rate: number; connections: number; durationS: number; next: () => SteadyRequest },
): Promise<SteadyResult> {
  const { hostname, port } = new URL(base)
  const agent = new Agent({ keepAlive: true, maxSockets: options.connections })
  const total = Math.round(options.rate * options.durationS)
  const latencies: number[] = []
  let failed = 0
  const send = (due: number): Promise<void> =>
    new Promise((resolve) => {
      const { path, headers, body } = options.next()
      const ask = request(
        {
          host: hostname,
          port,
          path,
          method: 'POST',
          agent,
          headers: { ...headers, 'content-length': Buffer.byteLength(body) },
        },
        (reply) => {
          reply.resume()
          reply.on('end', () => {
            if (reply.statusCode !== 200) failed++
            latencies.push(performance.now() - due)
            resolve()
          })
        },
      )
      ask.on('error', () => {
        failed++
        resolve()
      })
      ask.end(body)
    })
  const start = performance.now() + 10
  const replies: Promise<void>[] = []
  for (let i = 0; i < total; i++) {
    const due = start + (i * 1000) / options.rate
    const wait = due - performance.now()
    if (wait > 0) await sleep(wait)
    // A request sent a little late by the driver's own timer counts from when it went out.
    replies.push(send(Math.max(due, performance.now())))
  }
  await Promise.all(replies)
  agent.destroy()
  const sorted = latencies.sort((a, b) => a - b)
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
  return { p50: at(0.5), p99: at(0.99), max: sorted.at(-1) ?? NaN, sent: total, failed }
}

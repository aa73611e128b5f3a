/*
 * Compares the routes the running service registered with the shared route table, both reduced to
 * path, method and openness, so that a path missing on either side or registered differently
 * fails.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { servicePaths } from '../../src/contract'
import { testServer } from '../testing/harness'

describe('the route table and the service', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())

  it('registers every path of the table, with its method and openness, and no path beyond it', () => {
    const registered = app.serviceRoutes.map(({ path, method, open }) => ({ path, method, open }))
    // Applies the same defaults as `serve`: POST when the entry names no method, open when the
    // callers are "anyone".
    const table = servicePaths.map(({ path, method, callers }) => ({
      path,
      method: method ?? 'POST',
      open: callers === 'anyone',
    }))
    // The package files are named by the version reply's address, not called by the client.
    const clientPaths = registered.filter((r) => r.path !== '/apk/:name')
    const byPath = (a: { path: string }, b: { path: string }) => a.path.localeCompare(b.path)
    expect(clientPaths.sort(byPath)).toEqual(table.sort(byPath))
  })
})

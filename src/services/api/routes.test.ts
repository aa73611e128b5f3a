import { describe, expect, it } from 'vitest'
import { orderPaths, platformPaths, servicePaths, signingPaths, userPaths, type Route } from '@/contract'
import { screenOf } from '@/shell/screens'
import { createTestApp } from '@/testing/testApp'
import { ok } from '@/testing/scriptedTransport'

type Service = 'user' | 'order' | 'platform' | 'rsa'
const tables: [Service, Record<string, Route>][] = [
  ['user', userPaths],
  ['order', orderPaths],
  ['platform', platformPaths],
  ['rsa', signingPaths],
]
const thinOperations = tables.flatMap(([service, table]) =>
  Object.entries(table)
    .filter(([, route]) => !route.own)
    .map(([name, route]): [string, Service, string] => [`${service}.${name}`, service, route.path]),
)

describe('the route table', () => {
  it('names each path once', () => {
    const paths = servicePaths.map((r) => r.path)
    expect(paths.filter((path, i) => paths.indexOf(path) !== i)).toEqual([])
  })

  it('names only screens of the screen table as callers', () => {
    const named = servicePaths.flatMap((r) => (typeof r.callers === 'object' ? r.callers.screens : []))
    expect(named.filter((screen) => screenOf(screen) === undefined)).toEqual([])
  })

  it.each(thinOperations)(
    '%s posts its fields to %s and hands back the payload',
    async (op, service, path) => {
      const { app, net } = createTestApp()
      net.on(path, ok({ answer: op }))
      const operations = app.api[service] as unknown as Record<string, (fields: object) => Promise<unknown>>
      await expect(operations[op.split('.')[1]]({ probe: 'x' })).resolves.toEqual({ answer: op })
      expect(net.sent.map((r) => [r.method, r.path, r.form])).toEqual([
        ['POST', `/api${path}`, { probe: 'x' }],
      ])
    },
  )
})

/*
 * Registers GET routes that answer map questions: a base map, a walking route, three place lookups
 * and a fixed position. Where a route has a schema, it checks the query string before the handler
 * runs, turns numbers sent as text into numbers and fills in defaults. Coordinates sent as one
 * text go through pointOf as well, because a pattern can judge digits but not ranges. The answers
 * come from the map modules; the handlers keep no state.
 */
import type { FastifyPluginAsync } from 'fastify'
import { refused } from '../http/envelope'
import type { Point } from '../map/geo'
import { baseMapAt } from '../map/cities'
import { fixedPosition, placesAround, placeTips, searchPlaces } from '../map/places'
import { walkingRoute } from '../map/walking'

// The local map: the base maps of the seeded cities, walking routes and the place search, in the shapes the
// client's local map adapter reads. Nothing here needs a token: it stands in for a public map provider.

const coordinatePair = { type: 'string', pattern: '^-?\\d{1,3}(\\.\\d+)?,-?\\d{1,2}(\\.\\d+)?$' } as const
const paging = {
  pageIndex: { type: 'integer', minimum: 1, maximum: 1000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
} as const
/**
 * The empty default means a handler gets a string even when the parameter is left out.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength, default: '' }) as const

/**
 * Expects a text that coordinatePair has matched, longitude first. That pattern still lets 200,32
 * through: 200 is over 180, so the result is null, while 118.8,32.06 gives [118.8, 32.06].
 */
function pointOf(pair: string): Point | null {
  const [lng, lat] = pair.split(',').map(Number)
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? [lng, lat] : null
}

export const mapRoutes: FastifyPluginAsync = async (app) => {
  // The city a map shows is the one around its centre; a map that names no point shows the first.
  app.get<{ Querystring: { at?: string } }>(
    '/base',
    { schema: { querystring: { type: 'object', properties: { at: coordinatePair } } } },
    async (request, reply) => {
      const at = request.query.at === undefined ? null : pointOf(request.query.at)
      // A pair out of range and a missing one are both null by now, so the raw parameter tells
      // them apart: only the first is an error.
      if (request.query.at !== undefined && !at) return reply.code(400).send(refused('坐标不正确', 400))
      // Set after the refusal, so a 400 does not carry the hour of caching.
      reply.header('cache-control', 'public, max-age=3600')
      return baseMapAt(at)
    },
  )

  app.get<{ Querystring: { from: string; to: string } }>(
    '/walking',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['from', 'to'],
          properties: { from: coordinatePair, to: coordinatePair },
        },
      },
    },
    async (request, reply) => {
      const from = pointOf(request.query.from)
      const to = pointOf(request.query.to)
      if (!from || !to) return reply.code(400).send(refused('坐标不正确', 400))
      return walkingRoute(from, to)
    },
  )

  app.get<{ Querystring: { keyword: string; city: string; pageIndex: number; pageSize: number } }>(
    '/place/search',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { keyword: text(100), city: text(40), ...paging },
        },
      },
    },
    async (request) => searchPlaces(request.query),
  )

  app.get<{
    Querystring: {
      lng: number
      lat: number
      radius: number
      city: string
      pageIndex: number
      pageSize: number
    }
  }>(
    '/place/around',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['lng', 'lat'],
          properties: {
            lng: { type: 'number', minimum: -180, maximum: 180 },
            lat: { type: 'number', minimum: -90, maximum: 90 },
            radius: { type: 'number', exclusiveMinimum: 0, maximum: 50000, default: 100 },
            city: text(40),
            ...paging,
          },
        },
      },
    },
    async (request) => {
      // The two numbers become one centre in the longitude-first order of Point; radius, city and
      // paging pass on under their own names.
      const { lng, lat, ...rest } = request.query
      return placesAround({ center: [lng, lat], ...rest })
    },
  )

  app.get<{ Querystring: { keyword: string; city: string } }>(
    '/place/tips',
    {
      schema: {
        querystring: { type: 'object', properties: { keyword: text(100), city: text(40) } },
      },
    },
    async (request) => placeTips(request.query),
  )

  app.get('/position', async () => fixedPosition)
}

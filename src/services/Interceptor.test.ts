import { describe, expect, it } from 'vitest'
import { locationInteceptor } from './Interceptor'

const place = { name: '新街口地铁站', location: { lng: 118.78, lat: 32.04 } }

describe('locationInteceptor', () => {
  it.each([
    [
      'the picked place, same text',
      { lng: 118.78, lat: 32.04 },
      '新街口地铁站',
      place,
      { lng: 118.78, lat: 32.04 },
    ],
    ['text typed after picking', { lng: 118.78, lat: 32.04 }, '新街口地铁站1', place, { lng: '', lat: '' }],
    ['one coordinate differs', { lng: 118.78, lat: 32.05 }, '新街口地铁站', place, { lng: '', lat: '' }],
    [
      'coordinates as text of the same numbers',
      { lon: '118.78', lat: '32.04' },
      '新街口地铁站',
      place,
      { lon: '118.78', lat: '32.04' },
    ],
    ['nothing picked', { lon: 118.78, lat: 32.04 }, '新街口地铁站', undefined, { lon: '', lat: '' }],
    ['empty coordinates are sent as they are', { lng: '', lat: '' }, 'x', place, { lng: '', lat: '' }],
    ['only one of the pair is empty', { lng: 118.78, lat: '' }, 'x', place, { lng: 118.78, lat: '' }],
  ])('%s', (_, request, text, picked, expected) => {
    const fields: Record<string, string | number> = { ...request }
    locationInteceptor(fields, text, picked)
    expect(fields).toEqual(expected)
  })
})

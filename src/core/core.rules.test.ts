/*
 * Pins down four small helpers: markup escaping, the choice of a form's first failing check, the
 * one-shot timer and the parser of event stream text. Inputs are plain literals and the timer runs
 * on a fake clock, so no case waits or needs a network. The event stream cases push their text in
 * chunks through one reader and compare the collected messages, because a half-read line or
 * message has to survive from one push to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { firstRefusal } from './checks'
import { escapeHtml } from './html'
import { OneShotTimer } from './oneShot'
import { EventStreamReader } from './request/eventStream'

// Escaping is one pass over the raw text, so an ampersand that already starts an entity is escaped
// again and the user sees exactly what was typed. Only null and undefined become empty text; the
// number 0 stays "0".
describe('escapeHtml', () => {
  it.each([
    ['<b>', '&lt;b&gt;'],
    ['a & b', 'a &amp; b'],
    ['"引号"', '&quot;引号&quot;'],
    ["it's", 'it&#39;s'],
    ['&lt;', '&amp;lt;'],
    ['12.5', '12.5'],
    [12.5, '12.5'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (value, shown) => expect(escapeHtml(value)).toBe(shown))
})

describe('firstRefusal', () => {
  it.each([
    [
      'the first failing check’s message',
      [
        [false, 'a'],
        [true, 'b'],
        [true, 'c'],
      ],
      'b',
    ],
    [
      'none when all pass',
      [
        [false, 'a'],
        [false, 'b'],
      ],
      null,
    ],
    ['none without checks', [], null],
  ] as [string, [boolean, string][], string | null][])('%s', (_case, checks, message) => {
    expect(firstRefusal(checks)).toBe(message)
  })
})

describe('OneShotTimer', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs once when its time is up; a new start replaces the pending run; cancel drops it', () => {
    const runs: string[] = []
    const timer = new OneShotTimer()
    timer.start(4000, () => runs.push('first'))
    vi.advanceTimersByTime(3999)
    // The first run is 1 ms from firing here; this start moves the deadline from 4000 to 7999 ms.
    timer.start(4000, () => runs.push('second'))
    vi.advanceTimersByTime(3999)
    expect(runs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(runs).toEqual(['second'])
    vi.advanceTimersByTime(10_000)
    expect(runs).toEqual(['second'])
    timer.start(10, () => runs.push('third'))
    timer.cancel()
    // A second cancel finds no pending timer and must do nothing.
    timer.cancel()
    vi.advanceTimersByTime(100)
    expect(runs).toEqual(['second'])
  })
})

describe('EventStreamReader', () => {
  // The reader is returned beside the messages because a retry time, or an id sent without data,
  // shows up in no message.
  const read = (...chunks: string[]) => {
    const reader = new EventStreamReader()
    const messages = chunks.flatMap((chunk) => reader.push(chunk))
    return { reader, messages }
  }

  // Line ends are the subtle part. In the chunks "data: a\r", "\n\r", "\n" each LF completes the
  // CR before it, so the four characters make two line ends and one message. Counting a split CRLF
  // twice would end the message too early.
  it.each([
    ['a message ends at a blank line', ['data: a\n\n'], [{ event: 'message', data: 'a', id: null }]],
    ['named, with an id', ['id: 7\nevent: order\ndata: {}\n\n'], [{ event: 'order', data: '{}', id: '7' }]],
    ['data lines joined by LF', ['data: a\ndata: b\n\n'], [{ event: 'message', data: 'a\nb', id: null }]],
    [
      'CRLF and CR line ends',
      ['data: a\r\n\r\ndata: b\r\r', 'data: c\n\n'],
      [
        { event: 'message', data: 'a', id: null },
        { event: 'message', data: 'b', id: null },
        { event: 'message', data: 'c', id: null },
      ],
    ],
    ['a CRLF split between chunks', ['data: a\r', '\n\r', '\n'], [{ event: 'message', data: 'a', id: null }]],
    ['a message split anywhere', ['da', 'ta: x', 'y\n', '\n'], [{ event: 'message', data: 'xy', id: null }]],
    [
      'only one blank after the colon is dropped',
      ['data:  a\ndata:b\n\n'],
      [{ event: 'message', data: ' a\nb', id: null }],
    ],
    ['a field without a colon has an empty value', ['data\n\n'], [{ event: 'message', data: '', id: null }]],
    ['comments are skipped', [': ping\n\n'], []],
    ['no data, no message', ['event: order\n\n', 'data: a\n\n'], [{ event: 'message', data: 'a', id: null }]],
    [
      'the name does not outlive its message',
      ['event: reset\ndata: 1\n\ndata: 2\n\n'],
      [
        { event: 'reset', data: '1', id: null },
        { event: 'message', data: '2', id: null },
      ],
    ],
    [
      'an id holding NUL is ignored',
      ['id: 3\n\nid: 4\0\ndata: a\n\n'],
      [{ event: 'message', data: 'a', id: '3' }],
    ],
    ['unknown fields are ignored', ['foo: bar\ndata: a\n\n'], [{ event: 'message', data: 'a', id: null }]],
  ])('%s', (_case, chunks, messages) => {
    expect(read(...chunks).messages).toEqual(messages)
  })

  // Of the three retry values only 1500 is a whole number; the later "soon" and "2.5" must leave
  // it standing.
  it('keeps the last id of a message without data, and waits as retry asks, in whole ms', () => {
    const { reader } = read('id: 41\n\n', 'retry: 1500\n', 'retry: soon\n', 'retry: 2.5\n')
    expect([reader.lastEventId, reader.retryMs]).toEqual(['41', 1500])
  })

  it('dispatches nothing until a line is complete', () => {
    expect(read('data: a\n').messages).toEqual([])
  })
})

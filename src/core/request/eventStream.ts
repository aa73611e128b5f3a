/** One message of a text/event-stream: its `event` name ("message" when none), `data` and `id`. */
export interface StreamMessage {
  event: string
  data: string
  /** the stream's last event id as of this message (the reader resumes after it) */
  id: string | null
}

/**
 * Reads a text/event-stream as it arrives, chunk by chunk, by the rules of Server-Sent Events: lines end
 * at CR, LF or CRLF, a blank line ends a message, a line starting with ":" is a comment, "retry" sets
 * the wait before reconnecting. A message without data is not dispatched, but its id still counts.
 */
export class EventStreamReader {
  private buffer = ''
  private data: string[] = []
  private event = ''
  private lastId: string | null = null
  /** the reconnection wait the stream asked for, ms */
  retryMs: number | null = null

  get lastEventId(): string | null {
    return this.lastId
  }

  push(chunk: string): StreamMessage[] {
    this.buffer += chunk
    const messages: StreamMessage[] = []
    for (;;) {
      const end = this.buffer.search(/\r\n|\r|\n/)
      if (end < 0) break
      // A CR at the very end may be the first half of a CRLF still on its way.
      if (this.buffer[end] === '\r' && end === this.buffer.length - 1) break
      const line = this.buffer.slice(0, end)
      this.buffer = this.buffer.slice(end + (this.buffer.startsWith('\r\n', end) ? 2 : 1))
      const message = this.line(line)
      if (message !== null) messages.push(message)
    }
    return messages
  }

  private line(line: string): StreamMessage | null {
    if (line === '') {
      const message =
        this.data.length === 0
          ? null
          : { event: this.event || 'message', data: this.data.join('\n'), id: this.lastId }
      this.data = []
      this.event = ''
      return message
    }
    if (line.startsWith(':')) return null
    const colon = line.indexOf(':')
    const field = colon < 0 ? line : line.slice(0, colon)
    let value = colon < 0 ? '' : line.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'data') this.data.push(value)
    else if (field === 'event') this.event = value
    else if (field === 'id' && !value.includes('\0')) this.lastId = value
    else if (field === 'retry' && /^\d+$/.test(value)) this.retryMs = Number(value)
    return null
  }
}

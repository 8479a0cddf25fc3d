export interface ServerSentEvent {
  readonly event: string;
  readonly data: string;
  readonly id?: string;
}

/**
 * Turns the text of an event stream, in chunks as they arrive, into events. Lines end in
 * "\n", "\r\n" or "\r"; "data" lines of one event are joined with "\n"; comment lines are
 * skipped; a "retry" line changes the reconnect delay.
 */
export class ServerSentEventParser {
  private pending = '';
  private dataLines: string[] = [];
  private eventName = '';
  private lastId: string | undefined;
  /** The reconnect delay the server asked for, if it did. */
  retryMs: number | undefined;

  push(chunk: string): ServerSentEvent[] {
    this.pending += chunk;
    const events: ServerSentEvent[] = [];
    for (;;) {
      const match = /\r\n|\r|\n/.exec(this.pending);
      // A lone "\r" at the very end may be the first half of "\r\n": wait for more.
      if (!match || (match[0] === '\r' && match.index === this.pending.length - 1)) break;
      const line = this.pending.slice(0, match.index);
      this.pending = this.pending.slice(match.index + match[0].length);
      const event = this.line(line);
      if (event) events.push(event);
    }
    return events;
  }

  private line(line: string): ServerSentEvent | undefined {
    if (line === '') return this.dispatch();
    if (line.startsWith(':')) return undefined;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.dataLines.push(value);
    else if (field === 'event') this.eventName = value;
    else if (field === 'id' && !value.includes('\0')) this.lastId = value;
    else if (field === 'retry' && /^\d+$/.test(value)) this.retryMs = Number(value);
    return undefined;
  }

  private dispatch(): ServerSentEvent | undefined {
    const lines = this.dataLines;
    const name = this.eventName;
    this.dataLines = [];
    this.eventName = '';
    if (lines.length === 0) return undefined;
    return { event: name || 'message', data: lines.join('\n'), ...(this.lastId === undefined ? {} : { id: this.lastId }) };
  }
}

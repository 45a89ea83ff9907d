// The browser's DevTools protocol over the NUL-separated pipe on file descriptors 3 (to it) and 4 (from it).
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export type Commands = ProtocolMapping.Commands;
export type Events = ProtocolMapping.Events;
export type CommandName = keyof Commands;
export type EventName = keyof Events;
/**
 * The protocol map keeps a command's parameters as a one-element tuple, required or optional;
 * either branch unwraps it to the element's own type.
 */
export type Params<M extends CommandName> = Commands[M]['paramsType'] extends [infer P] ? P : Commands[M]['paramsType'] extends [(infer P)?] ? P : never;
export type Result<M extends CommandName> = Commands[M]['returnType'];
export type EventParams<E extends EventName> = Events[E][0];

export type EventListener = (method: string, params: unknown, sessionId: string | undefined) => void;

/**
 * A command still waiting for its answer; the method name is kept so that a later failure can say
 * which command it belongs to.
 */
interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  method: string;
}

export class CdpError extends Error {
  constructor(method: string, message: string) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<EventListener>();
  private chunks: Buffer[] = [];
  /**
   * Null while the connection is open. The first reason to close stays here, and its message is
   * reused to refuse later commands.
   */
  private closedError: Error | null = null;

  constructor(
    input: Readable,
    private readonly output: Writable,
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.close(new Error('browser connection closed')));
    input.on('error', () => this.close(new Error('browser connection failed')));
    output.on('error', () => this.close(new Error('browser connection failed')));
  }

  get closed(): boolean {
    return this.closedError !== null;
  }

  send<M extends CommandName>(method: M, params?: Params<M>, sessionId?: string): Promise<Result<M>> {
    // A closed connection gives a rejected promise, not a throw, so callers handle it like any
    // failed command.
    if (this.closedError) return Promise.reject(new CdpError(method, this.closedError.message));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<Result<M>>((resolve, reject) => {
      // The entry is stored before the write, so an answer finds its waiting command by id.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, method });
      this.output.write(JSON.stringify(message) + '\0');
    });
  }

  /** Sends without waiting; a failure of a command whose answer nobody needs is no event. */
  post<M extends CommandName>(method: M, params?: Params<M>, sessionId?: string): void {
    // Without this catch, closing the connection would leave an unhandled rejection for each
    // posted command still waiting.
    this.send(method, params, sessionId).catch(() => undefined);
  }

  onEvent(listener: EventListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // Each chunk is scanned once for separators, so a long message costs linear time however it is split.
  private receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0, start);
    while (end !== -1) {
      // Bytes are joined before decoding, so a character split between chunks survives. With
      // chunks `{"id":` and `7}\0{"i`, the first is only stored; the second has its separator at
      // index 2, completes `{"id":7}`, and leaves `{"i` for the next chunk.
      const part = chunk.subarray(start, end);
      const whole = this.chunks.length ? Buffer.concat([...this.chunks, part]) : part;
      this.chunks = [];
      this.dispatch(whole.toString('utf8'));
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.chunks.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: { id?: number; method?: string; params?: unknown; sessionId?: string; result?: unknown; error?: { message?: string } };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    // A numeric id marks an answer, otherwise a method name marks an event. Unparsable text and
    // answers with no waiting command are dropped.
    if (typeof message.id === 'number') {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.error) waiting.reject(new CdpError(waiting.method, String(message.error.message ?? 'failed')));
      else waiting.resolve(message.result ?? {});
    } else if (typeof message.method === 'string') {
      for (const listener of this.listeners) listener(message.method, message.params ?? {}, message.sessionId);
    }
  }

  close(reason = new Error('browser connection closed')): void {
    // Stream errors, the end of the stream and the exit of the browser process can each lead here,
    // so repeated calls do nothing and the first reason stands.
    if (this.closedError) return;
    this.closedError = reason;
    for (const [, waiting] of this.pending) waiting.reject(new CdpError(waiting.method, reason.message));
    this.pending.clear();
  }
}

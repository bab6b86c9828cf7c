/** A transient message as the message bar shows it. */
export interface Message {
  readonly text: string;
  readonly durationMs: number;
}

export const DEFAULT_MESSAGE_MS = 4000;

/**
 * Messages shown one after the other: a second message waits until the first is dismissed, so two errors
 * in quick succession are both read.
 */
export class MessageQueue {
  private readonly _waiting: Message[] = [];
  private _current: Message | null = null;
  private readonly _listeners = new Set<(current: Message | null) => void>();

  get current(): Message | null {
    return this._current;
  }

  push(text: string, durationMs = DEFAULT_MESSAGE_MS): void {
    const message = { text, durationMs };
    if (this._current === null) this._show(message);
    else this._waiting.push(message);
  }

  /** The shown message has gone; the next one, if any, takes its place. */
  dismissed(): void {
    this._show(this._waiting.shift() ?? null);
  }

  subscribe(listener: (current: Message | null) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _show(message: Message | null): void {
    this._current = message;
    for (const l of this._listeners) l(message);
  }
}

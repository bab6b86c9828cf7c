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
  private readonly waiting: Message[] = [];
  private currentMessage: Message | null = null;
  private readonly listeners = new Set<(current: Message | null) => void>();

  get current(): Message | null {
    return this.currentMessage;
  }

  push(text: string, durationMs = DEFAULT_MESSAGE_MS): void {
    const message = { text, durationMs };
    if (this.currentMessage === null) this.show(message);
    else this.waiting.push(message);
  }

  /** The shown message has gone; the next one, if any, takes its place. */
  dismissed(): void {
    this.show(this.waiting.shift() ?? null);
  }

  subscribe(listener: (current: Message | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private show(message: Message | null): void {
    this.currentMessage = message;
    for (const l of this.listeners) l(message);
  }
}

/** A transient message as the message bar shows it. */
export interface Message {
  readonly text: string;
  readonly durationMs: number;
  /**
   * What the message is about ("photo", "account form"); a newer message on the same topic makes it stale,
   * as does the end of its cause (`withdraw`).
   */
  readonly topic?: string;
}

export const DEFAULT_MESSAGE_MS = 4000;

/**
 * Messages shown one after the other: a second message waits until the first is dismissed, so two errors
 * in quick succession are both read. A message on the topic of the shown one replaces it at once: the news
 * it brings ("Photo enregistrée.") ends what the shown one said ("Envoi de la photo…").
 */
export class MessageQueue {
  private readonly waiting: Message[] = [];
  private currentMessage: Message | null = null;
  private shown = 0;
  private state: { readonly message: Message | null; readonly shown: number } = { message: null, shown: 0 };
  private readonly listeners = new Set<(current: Message | null) => void>();

  get current(): Message | null {
    return this.currentMessage;
  }

  /**
   * The shown message with its number, which tells apart the messages shown one after another (the same text
   * twice too); a new object only when the message changes.
   */
  get snapshot(): { readonly message: Message | null; readonly shown: number } {
    return this.state;
  }

  push(text: string, durationMs = DEFAULT_MESSAGE_MS, topic?: string): void {
    const message: Message = topic === undefined ? { text, durationMs } : { text, durationMs, topic };
    if (topic !== undefined) this.dropWaiting(topic);
    if (this.currentMessage === null || (topic !== undefined && this.currentMessage.topic === topic)) {
      this.show(message);
    } else {
      this.waiting.push(message);
    }
  }

  /** The cause of the topic's messages has ended (the field they were about was corrected): they go now. */
  withdraw(topic: string): void {
    this.dropWaiting(topic);
    if (this.currentMessage?.topic === topic) this.dismissed();
  }

  private dropWaiting(topic: string): void {
    for (let i = this.waiting.length - 1; i >= 0; i--) if (this.waiting[i]!.topic === topic) this.waiting.splice(i, 1);
  }

  /**
   * The shown message has gone; the next one, if any, takes its place. `shown` names the message that went,
   * so that the late farewell of one already replaced dismisses nothing.
   */
  dismissed(shown = this.shown): void {
    if (shown !== this.shown) return;
    this.show(this.waiting.shift() ?? null);
  }

  subscribe(listener: (current: Message | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private show(message: Message | null): void {
    this.shown++;
    this.currentMessage = message;
    this.state = { message, shown: this.shown };
    for (const l of this.listeners) l(message);
  }
}

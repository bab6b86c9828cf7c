import { describe, expect, it } from 'vitest';
import { MessageQueue } from './message-queue';

describe('MessageQueue', () => {
  it('shows messages in turn, each after the previous one is dismissed', () => {
    const queue = new MessageQueue();
    const seen: (string | null)[] = [];
    queue.subscribe((m) => seen.push(m?.text ?? null));
    queue.push('Modification refusée : droits insuffisants.');
    queue.push("Échec de l'enregistrement (unavailable).", 2000);
    expect(queue.current?.text).toBe('Modification refusée : droits insuffisants.');
    expect(queue.current?.durationMs).toBe(4000);
    queue.dismissed();
    expect(queue.current).toEqual({ text: "Échec de l'enregistrement (unavailable).", durationMs: 2000 });
    queue.dismissed();
    expect(queue.current).toBeNull();
    expect(seen).toEqual([
      'Modification refusée : droits insuffisants.',
      "Échec de l'enregistrement (unavailable).",
      null,
    ]);
  });
});

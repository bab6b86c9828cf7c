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

describe('MessageQueue topics', () => {
  it('replace the shown message of the same topic at once and drop its waiting ones', () => {
    const queue = new MessageQueue();
    queue.push('Envoi de la photo (244 Ko)…', 4000, 'photo');
    queue.push('Modification refusée : droits insuffisants.');
    queue.push('Envoi de la photo (12 Ko)…', 4000, 'photo');
    expect(queue.current?.text).toBe('Envoi de la photo (12 Ko)…');
    const replaced = queue.snapshot.shown;
    queue.push('Photo enregistrée.', 4000, 'photo');
    expect(queue.current?.text).toBe('Photo enregistrée.');
    // The replaced toast's late dismissal must not take the new message away.
    queue.dismissed(replaced);
    expect(queue.current?.text).toBe('Photo enregistrée.');
    queue.dismissed();
    expect(queue.current?.text).toBe('Modification refusée : droits insuffisants.');
  });

  it('withdraw a topic whose cause has ended, shown or waiting', () => {
    const queue = new MessageQueue();
    queue.push('Adresse e-mail invalide.', 4000, 'account-form');
    queue.push('Hors connexion.');
    queue.push('Mot de passe trop faible (6 caractères minimum).', 4000, 'account-form');
    queue.withdraw('account-form');
    expect(queue.current?.text).toBe('Hors connexion.');
    queue.dismissed();
    expect(queue.current).toBeNull();
  });
});

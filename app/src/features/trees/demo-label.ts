const hour = 3_600_000;
const minute = 60_000;

/** "Exemple · disparaît dans 3 h" / "… dans 12 min": never 0 min, even once past. */
export function demoCountdown(expiresAt: Date, nowMillis: number = Date.now()): string {
  const d = expiresAt.getTime() - nowMillis;
  const h = Math.trunc(d / hour);
  const duration = h >= 1 ? `${h} h` : `${Math.min(59, Math.max(1, Math.trunc(d / minute)))} min`;
  return `Exemple · disparaît dans ${duration}`;
}

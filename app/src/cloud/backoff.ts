/** How long to wait before reconnecting, growing with failed attempts. */
export interface BackoffPolicy {
  readonly initialMs: number;
  readonly maxMs: number;
  readonly factor: number;
}

/** A first retry within half a second keeps a brief drop unnoticed; 30 s caps the cost of a long outage. */
export const DEFAULT_BACKOFF: BackoffPolicy = { initialMs: 500, maxMs: 30_000, factor: 2 };

/**
 * The delay before reconnection attempt `attempt` (0 for the first retry): "equal jitter", half fixed and
 * half random, so that many clients dropped by one server restart do not all come back at the same instant
 * while each still waits at least half the nominal delay.
 */
export function backoffDelay(attempt: number, random: number, policy: BackoffPolicy = DEFAULT_BACKOFF): number {
  const nominal = Math.min(policy.maxMs, policy.initialMs * policy.factor ** Math.max(0, attempt));
  const jitter = Math.min(Math.max(random, 0), 1);
  return Math.round(nominal / 2 + (nominal / 2) * jitter);
}

import { describe, expect, it } from 'vitest';
import { rememberInvitationFromUrl } from './pending-invitation';

function visit(href: string) {
  const stored = new Map<string, string>();
  const replaced: string[] = [];
  rememberInvitationFromUrl(
    { href },
    { setItem: (key, value) => void stored.set(key, value) },
    { state: { idx: 0 }, replaceState: (_state, _title, url) => void replaced.push(String(url)) },
  );
  return { code: stored.get('tandaro_pending_invitation'), replaced };
}

describe('an invitation link', () => {
  it.each([
    ['http://h/app/?invitation=abc', 'abc', ['/app/']],
    ['http://h/app/?invitation=abc&x=1#top', 'abc', ['/app/?x=1#top']],
    ['http://h/app/?invitation=', undefined, ['/app/']],
    ['http://h/app/arbre/t1', undefined, []],
  ])('%s keeps the code %s and leaves the address %j', (href, code, replaced) => {
    expect(visit(href)).toEqual({ code, replaced });
  });
});

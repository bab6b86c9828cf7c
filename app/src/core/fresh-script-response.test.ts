import { describe, expect, it } from 'vitest';
import { freshScriptResponse } from './fresh-script-response';

describe('freshScriptResponse', () => {
  it.each([
    ['text/javascript; charset=utf-8', true],
    ['application/javascript', true],
    ['text/css', false],
    ['text/html', false],
    ['image/png', false],
  ])('a %s response is remade: %s', async (type, remade) => {
    const cached = new Response('export const a = 1;', {
      status: 200,
      statusText: 'OK',
      headers: { 'content-type': type, 'cache-control': 'no-cache' },
    });
    const served = freshScriptResponse(cached);
    expect(served === cached).toBe(!remade);
    // A script's type must survive: module scripts with any other type are refused by the browser.
    expect(served.headers.get('content-type')).toBe(type);
    expect(served.headers.get('cache-control')).toBe('no-cache');
    expect([served.status, served.statusText]).toEqual([200, 'OK']);
    expect(await served.text()).toBe('export const a = 1;');
  });
});

import { describe, expect, it } from 'vitest';
import { CloudConfigError, cloudOptions } from './cloud-options';

describe('cloudOptions', () => {
  it.each([
    [undefined, 'http://localhost:8080', 'http://localhost:8080'],
    ['', 'https://tandaro.example', 'https://tandaro.example'],
    ['https://cloud.example/base/', 'http://localhost', 'https://cloud.example/base'],
  ])('%j on %s → %s', (configured, origin, expected) => {
    expect(cloudOptions(configured, origin).baseUrl).toBe(expected);
  });

  it.each(['not a url', 'ftp://cloud.example', 'javascript:alert(1)'])('refuses %j', (configured) => {
    expect(() => cloudOptions(configured, 'http://localhost')).toThrow(CloudConfigError);
  });
});

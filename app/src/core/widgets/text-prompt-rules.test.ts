import { describe, expect, it } from 'vitest';
import { promptResult } from './text-prompt-rules';

describe('promptResult', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['\n \n', null],
    ['  Famille Nzobalu ', 'Famille Nzobalu'],
    ['\nligne 1\n\nligne 2  \n', 'ligne 1\n\nligne 2'],
    ['a  b', 'a  b'],
  ])('%j → %j', (text, expected) => {
    expect(promptResult(text)).toBe(expected);
  });
});

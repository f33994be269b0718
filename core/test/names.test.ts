import { describe, expect, it } from 'vitest';

import { isName, nameLettersOf } from '../src/index.js';

describe('a name', () => {
  it.each([
    ['Ali', true],
    ['Ayşe', true],
    ['Çağla', true],
    ['İlknur', true],
    ['ığüşöçĞÜŞÖ', true],
    ['Abcdefghij', true],
    ['Abcdefghijk', false],
    ['Şükrüİğdeöç', false],
    ['', false],
    ['Ayşe Nur', false],
    ['Can7', false],
    ["O'Neil", false],
    ['Zoë', false],
    ['Renée', false],
    ['Ays\u0327e', false],
  ])('%j is a name: %s', (text, admitted) => {
    expect(isName(text)).toBe(admitted);
  });

  it('keeps only name letters, composing decomposed ones first', () => {
    expect(nameLettersOf(' Ay-şe 7 Zoë ')).toBe('AyşeZo');
    expect(nameLettersOf('Ays\u0327e')).toBe('Ayşe');
  });
});

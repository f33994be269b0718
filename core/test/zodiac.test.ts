import { describe, expect, it } from 'vitest';

import { allZodiacs, getZodicaSign, iconData, zodiacIconAsset, zodiacSigns } from '../src/index.js';

describe('getZodicaSign', () => {
  it.each([
    [1, 21, 'Oğlak', 'Kova'],
    [2, 20, 'Kova', 'Balık'],
    [3, 21, 'Balık', 'Koç'],
    [4, 21, 'Koç', 'Boğa'],
    [5, 22, 'Boğa', 'İkizler'],
    [6, 22, 'İkizler', 'Yengeç'],
    [7, 23, 'Yengeç', 'Aslan'],
    [8, 23, 'Aslan', 'Başak'],
    [9, 24, 'Başak', 'Terazi'],
    [10, 24, 'Terazi', 'Akrep'],
    [11, 23, 'Akrep', 'Yay'],
    [12, 22, 'Yay', 'Oğlak'],
  ])('month %i: day before %i is %s, the threshold day is %s', (month, threshold, before, from) => {
    expect(getZodicaSign(new Date(2001, month - 1, threshold - 1))).toBe(before);
    expect(getZodicaSign(new Date(2001, month - 1, threshold))).toBe(from);
  });

  it.each([
    [new Date(1999, 11, 31), 'Oğlak'],
    [new Date(2000, 0, 1), 'Oğlak'],
    [new Date(2000, 1, 29), 'Balık'],
    [new Date(1990, 0, 1, 23, 59), 'Oğlak'],
  ])('%s is %s, by the local calendar day', (date, sign) => {
    expect(getZodicaSign(date)).toBe(sign);
  });
});

describe('sign vocabulary', () => {
  it('offers every sign exactly once in display order', () => {
    expect(allZodiacs[0]).toBe('Aslan');
    expect(allZodiacs.at(-1)).toBe('Boğa');
    expect([...allZodiacs].sort()).toEqual([...zodiacSigns].sort());
  });

  it('names the glyph asset by the sign name verbatim', () => {
    expect(zodiacIconAsset('İkizler')).toBe('lib/assets/zodiacsIcons/İkizler.png');
  });
});

describe('iconData', () => {
  it.each([
    ['Müzik ', { family: 'material', glyph: 'music_note', style: 'outlined' }],
    ['Yüzme', { family: 'fontawesome', glyph: 'swimmer', codePoint: 0xf5c4, style: 'solid' }],
    ['Enstrüman', { family: 'fontawesome', glyph: 'guitar', codePoint: 0xf7a6, style: 'solid' }],
    ['Kitap', { family: 'material', glyph: 'menu_book', style: 'rounded' }],
    ['Müzik', { family: 'material', glyph: 'access_time', style: 'rounded' }],
    ['futbol', { family: 'material', glyph: 'access_time', style: 'rounded' }],
    ['', { family: 'material', glyph: 'access_time', style: 'rounded' }],
    ['toString', { family: 'material', glyph: 'access_time', style: 'rounded' }],
  ])('%j', (hobby, icon) => {
    expect(iconData(hobby)).toEqual(icon);
  });
});

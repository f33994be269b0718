/*
 * Checks that zodiac signs and tabs each map to a picture of their own.
 */
import { zodiacSigns } from '@velmira/core';

import { tabIcon, zodiacIcon } from '../src/assets.js';

describe('picture assets', () => {
  it('gives every sign its own picture', () => {
    const pictures = zodiacSigns.map((sign) => zodiacIcon(sign));
    // Checked apart from the count, since a Set holds undefined as one more value and a single
    // missing picture would go unnoticed.
    expect(pictures.every((picture) => picture !== undefined)).toBe(true);
    expect(new Set(pictures).size).toBe(zodiacSigns.length);
  });

  it.each(['Futbol', 'oğlak', 'Oglak', 'Ikizler', ''])('gives "%s", no sign name, none', (text) => {
    expect(zodiacIcon(text)).toBeUndefined();
  });

  it('gives every tab its own icon', () => {
    const icons = (['profile', 'likes', 'discover', 'messages'] as const).map(tabIcon);
    expect(new Set(icons).size).toBe(4);
  });
});

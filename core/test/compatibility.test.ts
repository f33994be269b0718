import { describe, expect, it } from 'vitest';

import { compatibility, type ZodiacSign, zodiacSigns } from '../src/index.js';

const modes = [false, true] as const;
const pairs: readonly (readonly [ZodiacSign, ZodiacSign])[] = zodiacSigns.flatMap((a) =>
  zodiacSigns.map((b) => [a, b] as const),
);
const table = modes.flatMap((isbff) =>
  pairs.map(([a, b]) => ({ a, b, isbff, ...compatibility(a, b, isbff) })),
);

const fixedSigns: readonly ZodiacSign[] = ['Boğa', 'Aslan', 'Akrep', 'Kova'];
/** Steps apart on the wheel, 0–6; `zodiacSigns` runs round the wheel. */
function steps([a, b]: readonly [ZodiacSign, ZodiacSign]): number {
  const apart = Math.abs(zodiacSigns.indexOf(a) - zodiacSigns.indexOf(b));
  return Math.min(apart, 12 - apart);
}
// Signs 0 or 4 steps apart share an element.
const sameElementPairs = pairs.filter((pair) => steps(pair) % 4 === 0);
const squarePairs = pairs.filter((pair) => steps(pair) === 3);
const oppositions = pairs.filter((pair) => steps(pair) === 6);

describe('compatibility table', () => {
  it('reads the same from either side, score and reason, over all 288 entries', () => {
    for (const { a, b, isbff, score, reason } of table) {
      expect(compatibility(b, a, isbff)).toEqual({ score, reason });
    }
  });

  it('scores integers from 0 to 100', () => {
    for (const { score } of table) {
      expect(Number.isInteger(score)).toBe(true);
      expect(score).toBeGreaterThanOrEqual(0);
      expect(score).toBeLessThanOrEqual(100);
    }
  });

  it('writes a clean one-line reason that names both signs', () => {
    for (const { a, b, reason } of table) {
      expect(reason).toContain(a);
      expect(reason).toContain(b);
      expect(reason).toMatch(/^\S.*\.$/);
      expect(reason).not.toMatch(/\s{2}|\n|undefined|null|\s[.;,]/);
    }
  });

  it('gives the two modes their own sentences', () => {
    for (const [a, b] of pairs) {
      expect(compatibility(a, b, true).reason).not.toBe(compatibility(a, b, false).reason);
    }
  });

  it.each(modes)(
    'ranks every same-element pair at least as high as every square (bff: %s)',
    (isbff) => {
      const lowestSameElement = Math.min(
        ...sameElementPairs.map(([a, b]) => compatibility(a, b, isbff).score),
      );
      const highestSquare = Math.max(
        ...squarePairs.map(([a, b]) => compatibility(a, b, isbff).score),
      );
      expect(lowestSameElement).toBeGreaterThanOrEqual(highestSquare);
    },
  );

  it('makes two fixed signs a better friendship than a romance', () => {
    for (const a of fixedSigns) {
      for (const b of fixedSigns) {
        expect(compatibility(a, b, true).score).toBeGreaterThan(compatibility(a, b, false).score);
      }
    }
  });

  it('lets an opposition of non-fixed signs attract more in a romance than in a friendship', () => {
    for (const [a, b] of oppositions.filter(([a]) => !fixedSigns.includes(a))) {
      expect(compatibility(a, b, false).score).toBeGreaterThan(compatibility(a, b, true).score);
    }
  });

  it("ranks every opposition higher among a sign's matches in a romance than in a friendship", () => {
    const rowFor = (sign: ZodiacSign, isbff: boolean): ZodiacSign[] =>
      [...zodiacSigns].sort(
        (x, y) => compatibility(sign, y, isbff).score - compatibility(sign, x, isbff).score,
      );
    for (const [a, b] of oppositions) {
      expect(rowFor(a, false).indexOf(b)).toBeLessThan(rowFor(a, true).indexOf(b));
    }
  });
});

describe('compatibility reasons', () => {
  it.each([
    [
      'Aslan',
      'Koç',
      false,
      92,
      'Koç ile Aslan aynı elementin uyumunu taşır; bu aşk doğal ve akıcı ilerler. Ateşin coşkusu ikinizi de sarar, sıkıcı bir an bile yaşamazsınız.',
    ],
    [
      'Akrep',
      'Boğa',
      false,
      74,
      'Boğa ile Akrep karşıt burçlar; zıtlıklar sizi mıknatıs gibi birbirinize çeker. İkiniz de inatçısınız; kimin haklı olduğu tartışması uzayabilir.',
    ],
    [
      'Akrep',
      'Boğa',
      true,
      76,
      'Boğa ile Akrep karşıt burçlar; arada küçük sürtüşmeler olsa da birbirinizin eksiğini tamamlarsınız. İkiniz de sadıksınız; bu dostluk yıllara meydan okur.',
    ],
    [
      'İkizler',
      'İkizler',
      true,
      88,
      'İki İkizler aynı şeylere güler; bu dostlukta söze gerek kalmadan anlaşırsınız. İkiniz de uyum sağlamakta ustasınız; her ortama birlikte ayak uydurursunuz.',
    ],
    [
      'Balık',
      'Koç',
      true,
      58,
      'Koç ile Balık komşu burçlar; farklılıklarınız dostluğunuza yeni bakış açıları katar. Coşku ile hassasiyet arasında denge kurmayı birlikte öğrenirsiniz.',
    ],
  ] as const)('%s and %s (bff: %s) score %i', (a, b, isbff, score, reason) => {
    expect(compatibility(a, b, isbff)).toEqual({ score, reason });
  });
});

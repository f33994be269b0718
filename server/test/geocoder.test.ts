/*
 * Runs the reverse geocoder and the Turkish name tables against the project's real place data. A
 * coordinate goes through `lookup`, which answers a place, `null` when nothing is near enough, or
 * a rejection for coordinates off the globe. The second group calls the division tables directly,
 * from a plate code or a spelling to the official name.
 */
import { describe, expect, it } from 'vitest';

import { buildPlaceIndex } from '../src/geocode/placeData.js';
import { createReverseGeocoder } from '../src/geocode/reverseGeocoder.js';
import { foldPlaceName, TurkishDivisions } from '../src/geocode/turkishDivisions.js';

/**
 * Shared by the tests that need no options of their own, so anything one test did to its state
 * would show in later ones.
 */
const geocoder = createReverseGeocoder();

describe('reverse geocoder', () => {
  it.each([
    ['Küçükçekmece', 41.0, 28.78, 'Küçükçekmece', 'İstanbul'],
    [
      'Kadıköy (Göztepe), a district GeoNames has no town of',
      40.978,
      29.063,
      'Kadıköy',
      'İstanbul',
    ],
    ['Çankaya (Kızılay)', 39.92, 32.854, 'Çankaya', 'Ankara'],
    ['Beypazarı, spelt "Beypazari" by GeoNames', 40.167, 31.921, 'Beypazarı', 'Ankara'],
    ['Etimesgut, spelt "Etimesgut İlçesi" by both data sets', 39.955, 32.64, 'Etimesgut', 'Ankara'],
    ['the centre of Adıyaman, officially "Merkez"', 37.764, 38.276, 'Merkez', 'Adıyaman'],
    ['Konak', 38.4189, 27.1287, 'Konak', 'İzmir'],
  ])(
    'places %s in its district and province',
    async (_name, latitude, longitude, district, province) => {
      expect(await geocoder.lookup(latitude, longitude)).toEqual({
        subAdministrativeArea: district,
        administrativeArea: province,
        country: 'Türkiye',
        isoCountryCode: 'TR',
      });
    },
  );

  it('covers the rest of the world, with Turkish country names', async () => {
    expect(await geocoder.lookup(52.52, 13.405)).toMatchObject({
      administrativeArea: expect.stringContaining('Berlin'),
      country: 'Almanya',
      isoCountryCode: 'DE',
    });
  });

  it.each([
    ['the Black Sea, far from shore', 43.0, 34.0],
    ['the middle of the Atlantic', 30.0, -40.0],
  ])('finds no place in %s', async (_name, latitude, longitude) => {
    // `null` means valid coordinates with no place in reach; impossible coordinates reject
    // instead.
    expect(await geocoder.lookup(latitude, longitude)).toBeNull();
  });

  it('finds no place beyond a smaller radius', async () => {
    // The nearest town to this point off the Black Sea coast is about 58 km away.
    expect(await geocoder.lookup(42.5, 34.0)).toBeNull();
    // At about 58 km the town lies outside the default radius, hence the `null` above, but inside
    // 70 km.
    const wider = createReverseGeocoder({
      maxDistanceKm: 70,
      buildIndex: async () => buildPlaceIndex(),
    });
    expect(await wider.lookup(42.5, 34.0)).toMatchObject({
      administrativeArea: 'Kastamonu',
    });
  });

  it.each([
    [90.5, 0],
    [-91, 0],
    [0, 180.1],
    [0, -181],
    [Number.NaN, 0],
    [0, Number.POSITIVE_INFINITY],
  ])('rejects (%d, %d) with a RangeError', async (latitude, longitude) => {
    // NaN fails every comparison, so a plain `latitude > 90` check would let it through.
    await expect(geocoder.lookup(latitude, longitude)).rejects.toThrow(RangeError);
  });

  it('accepts the edges of the globe', async () => {
    // `toBeDefined` also accepts `null`, so this pins only that the limits are inclusive, not
    // which place is found.
    await expect(geocoder.lookup(90, 180)).resolves.toBeDefined();
    await expect(geocoder.lookup(-90, -180)).resolves.toBeDefined();
  });

  it('answers copies, so a caller cannot change later answers', async () => {
    const first = await geocoder.lookup(41.0, 28.78);
    if (first === null) throw new Error('expected a place');
    first.subAdministrativeArea = 'changed';
    expect((await geocoder.lookup(41.0, 28.78))?.subAdministrativeArea).toBe('Küçükçekmece');
  });

  it('tries the load again after a failure', async () => {
    let builds = 0;
    const flaky = createReverseGeocoder({
      buildIndex: async () => {
        builds += 1;
        // Only the first build fails. A geocoder that kept the rejected promise would fail the
        // second lookup too, and `builds` would stay at 1.
        if (builds === 1) throw new Error('data missing');
        return buildPlaceIndex();
      },
    });
    await expect(flaky.lookup(41.0, 28.78)).rejects.toThrow('data missing');
    expect((await flaky.lookup(41.0, 28.78))?.administrativeArea).toBe('İstanbul');
    expect(builds).toBe(2);
  });
});

describe('Turkish divisions', () => {
  // Loads while tests are being collected, so a failure here stops the whole file rather than one
  // test.
  const turkey = TurkishDivisions.load();

  it('knows the 81 provinces by their official names', () => {
    // Plate codes are two-digit strings: index 0 gives '01' and index 80 gives '81'.
    const plates = Array.from({ length: 81 }, (_, i) => String(i + 1).padStart(2, '0'));
    expect(plates.every((plate) => turkey.provinceName(plate) !== undefined)).toBe(true);
    expect(turkey.provinceName('34')).toBe('İstanbul');
    expect(turkey.provinceName('82')).toBeUndefined();
  });

  it.each([
    ['Istanbul', '34'],
    ['Niğde Province', '51'],
    ['Hakkâri', '30'],
    ['Canakkale', '17'],
  ])('finds the province spelt %s', (name, plate) => {
    expect(turkey.plateCodeOf(name)).toBe(plate);
  });

  it.each([
    ['34', 'Umraniye', 'Ümraniye'],
    ['06', 'Mamak İlçesi', 'Mamak'],
    ['79', 'Kilis Merkez', 'Merkez'],
    ['02', 'Adıyaman', 'Merkez'],
    ['34', 'Eminönü', undefined],
    ['06', 'Ankara', undefined],
    ['77', 'Kadıköy', undefined],
  ])('in province %s names district %s officially as %s', (plate, name, official) => {
    // Names are resolved within one province: Kadıköy is unknown under '77', and a province's own
    // name means its "Merkez" in '02' but nothing in '06'.
    expect(turkey.districtName(plate, name)).toBe(official);
  });

  it('folds case the Turkish way', () => {
    expect(foldPlaceName('IĞDIR')).toBe(foldPlaceName('Iğdır'));
    expect(foldPlaceName('İzmir')).toBe('izmir');
  });
});

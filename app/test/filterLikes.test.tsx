/*
 * Drives the rendered filter panel with taps, key presses, layout events and simulated drags, then
 * checks what it shows and what it stores. The panel's choices live in two shared module-level
 * objects, shellValues and selectedzodiacs, which the tests read directly after each action. A
 * test that needs a different starting point writes to them before openFilters renders. The
 * beforeEach below puts both back, so no test sees the choices of the one before it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { compatibility, type ZodiacSign } from '@velmira/core';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { allZodiacs } from '../src/model/vocabularies.js';
import { FilterLikes } from '../src/navi/filterLikes.js';
import { selectedzodiacs, shellValues } from '../src/navi/shellValues.js';
import { makeFakes, WithServices } from './fakeServices.js';

// The rest of the core package stays real. Only the score is replaced, so a test can decide which
// signs count as compatible; by default every pair scores 0.
jest.mock('@velmira/core', () => ({
  ...jest.requireActual<object>('@velmira/core'),
  compatibility: jest.fn(() => ({ score: 0, reason: '' })),
}));

/**
 * A shallow copy taken while the module loads, before a test has changed anything. It serves both
 * as the restore point and as the expected value for "nothing changed".
 */
const freshValues = { ...shellValues };

beforeEach(() => {
  // Both shared objects are refilled in place. The panel imports the same references, so a new
  // object or array here would leave it looking at the old one.
  Object.assign(shellValues, freshValues);
  // Removes the whole old content and inserts the full list in one call, keeping the array's
  // identity.
  selectedzodiacs.splice(0, selectedzodiacs.length, ...allZodiacs);
});

/**
 * The defaults suit most tests: DATE mode with an own sign, so the compatibility switch is on
 * offer. Passing null as ownSign takes that switch away.
 */
function openFilters(modeLabel: 'BFF' | 'DATE' = 'DATE', ownSign: ZodiacSign | null = 'Koç') {
  const onClose = jest.fn();
  const onApply = jest.fn();
  render(
    <WithServices fakes={makeFakes()}>
      <FilterLikes modeLabel={modeLabel} ownSign={ownSign} onClose={onClose} onApply={onApply} />
    </WithServices>,
  );
  return { onClose, onApply };
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * The event is a plain object, so preventDefault has to be supplied for a key handler that calls
 * it.
 */
const key = (testID: string, name: string) =>
  fireEvent(screen.getByTestId(testID), 'keyDown', { key: name, preventDefault: jest.fn() });
/**
 * The test renderer does no layout of its own, so a slider learns its width only from an event
 * fired by hand.
 */
const layOut = (testID: string, width: number) =>
  fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { width, height: 36 } },
  });
/**
 * Whether the panel regards the filter as changed is read from the apply button's selected state,
 * not from the stored values.
 */
const filterChanged = () =>
  screen.getByTestId('filter-apply').props.accessibilityState.selected as boolean;
const checked = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState.checked as boolean;
/**
 * Gives one word per sign, in the order of allZodiacs. The disabled state is tested first, so a
 * chip that is both checked and disabled counts as locked.
 */
const chipLooks = () =>
  allZodiacs.map((sign) => {
    const { checked: on, disabled } = screen.getByTestId(`sign-chip-${sign}`).props
      .accessibilityState as { checked: boolean; disabled: boolean };
    return disabled ? 'locked' : on ? 'selected' : 'unselected';
  });

it('opens in a fresh run with everything shown, both sliders off and nothing changed', () => {
  openFilters();
  expect(screen.getByText('DATE filtre')).toBeOnTheScreen();
  expect(screen.getByText('18-27 arasında')).toBeOnTheScreen();
  expect(screen.getByText('30 km çapında')).toBeOnTheScreen();
  expect(['show-all-signs', 'show-all-ages', 'show-all-distances'].map(checked)).toEqual([
    true,
    true,
    true,
  ]);
  // The set folds equal looks together, so a single member means that all chips look the same.
  expect(new Set(chipLooks())).toEqual(new Set(['locked']));
  expect(within(screen.getByTestId('filter-apply')).getByText('Uygula')).toHaveStyle({
    color: 'white',
  });
  expect(filterChanged()).toBe(false);
});

describe('while a show-all switch is on', () => {
  // The act column is renamed to change in the callback, because act is also the name of the
  // imported helper.
  it.each([
    { control: 'a sign chip', act: () => press('sign-chip-Koç') },
    { control: 'the age slider', act: () => key('age-slider-handle-1', 'ArrowRight') },
    { control: 'the distance slider', act: () => key('distance-slider-handle-0', 'ArrowLeft') },
  ])('$control changes nothing', ({ act: change }) => {
    openFilters();
    change();
    expect(selectedzodiacs).toEqual([...allZodiacs]);
    expect(shellValues).toEqual(freshValues);
    expect(filterChanged()).toBe(false);
  });

  it('a disabled slider ignores dragging', async () => {
    openFilters();
    // With this width an enabled slider would move: 60 points at 3 points per kilometre is 20 km,
    // taking 30 to 50. The unchanged 30 is therefore due to the lock.
    layOut('distance-slider', 324);
    await act(async () => undefined);
    fireGestureHandler(getByGestureTestId('distance-slider-handle-0-drag'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: 60 },
      { state: State.END, translationX: 60 },
    ]);
    expect(shellValues.distanceLimit).toBe(30);
    expect(filterChanged()).toBe(false);
  });
});

describe('signs', () => {
  it('turning all signs off empties the selection; on again selects each sign once', () => {
    openFilters();
    press('show-all-signs');
    expect(shellValues.showAllSigns).toBe(false);
    expect(selectedzodiacs).toEqual([]);
    expect(new Set(chipLooks())).toEqual(new Set(['unselected']));
    expect(filterChanged()).toBe(true);

    // Yay is chosen by hand first, so that switching everything on has one sign to keep and the
    // others to add. The result starts with Yay and does not list it twice.
    press('sign-chip-Yay');
    press('show-all-signs');
    expect(selectedzodiacs).toEqual(['Yay', ...allZodiacs.filter((sign) => sign !== 'Yay')]);
    expect(new Set(chipLooks())).toEqual(new Set(['locked']));
  });

  it('chips append and remove signs but never the last one', () => {
    openFilters();
    press('show-all-signs');
    press('sign-chip-Koç');
    press('sign-chip-Aslan');
    expect(selectedzodiacs).toEqual(['Koç', 'Aslan']);
    press('sign-chip-Koç');
    expect(selectedzodiacs).toEqual(['Aslan']);
    // Aslan is now the only sign left, so this tap must leave it in place. Just before, Koç could
    // go because Aslan remained.
    press('sign-chip-Aslan');
    expect(selectedzodiacs).toEqual(['Aslan']);
    expect(chipLooks().filter((look) => look === 'selected')).toHaveLength(1);
  });

  it('tapping the only selected sign still counts as a change', () => {
    shellValues.showAllSigns = false;
    selectedzodiacs.splice(0, selectedzodiacs.length, 'Kova');
    openFilters();
    press('sign-chip-Kova');
    expect(selectedzodiacs).toEqual(['Kova']);
    // The selection is the same before and after, so the changed state follows from the tap itself
    // and not from comparing values.
    expect(filterChanged()).toBe(true);
  });
});

describe('element chips', () => {
  const elementLook = (name: string) => {
    const { checked: on, disabled } = screen.getByTestId(`element-chip-${name}`).props
      .accessibilityState as { checked: boolean; disabled: boolean };
    return disabled ? 'locked' : on ? 'selected' : 'unselected';
  };

  // Order matters in these rows, since the stored array is compared as it stands. An element with
  // a sign missing is completed, and one with all three chosen is cleared. The last row ends
  // empty: unlike a sign chip, an element chip may take away the last selected sign.
  it.each([
    { start: [], element: 'Ateş', signs: ['Koç', 'Aslan', 'Yay'], look: 'selected' },
    // Only the missing signs join, after those already chosen.
    {
      start: ['Yay', 'Kova'],
      element: 'Ateş',
      signs: ['Yay', 'Kova', 'Koç', 'Aslan'],
      look: 'selected',
    },
    {
      start: ['Boğa', 'Oğlak'],
      element: 'Toprak',
      signs: ['Boğa', 'Oğlak', 'Başak'],
      look: 'selected',
    },
    // All three chosen: the tap clears them and keeps the rest.
    {
      start: ['Terazi', 'Akrep', 'Kova', 'İkizler'],
      element: 'Hava',
      signs: ['Akrep'],
      look: 'unselected',
    },
    { start: ['Yengeç', 'Akrep', 'Balık'], element: 'Su', signs: [], look: 'unselected' },
  ] satisfies { start: ZodiacSign[]; element: string; signs: ZodiacSign[]; look: string }[])(
    '$element on $start gives $signs',
    ({ start, element, signs, look }) => {
      // With show-all left on, the element chips would be locked and the tap below would do
      // nothing.
      shellValues.showAllSigns = false;
      selectedzodiacs.splice(0, selectedzodiacs.length, ...start);
      openFilters();
      press(`element-chip-${element}`);
      expect(selectedzodiacs).toEqual(signs);
      expect(elementLook(element)).toBe(look);
      // Ties the drawn sign chips to the stored array: as many chips look selected as there are
      // signs in it.
      expect(chipLooks().filter((chipLook) => chipLook === 'selected')).toHaveLength(signs.length);
      expect(filterChanged()).toBe(true);
    },
  );

  it('are locked while every sign is shown', () => {
    openFilters();
    expect(['Ateş', 'Toprak', 'Hava', 'Su'].map(elementLook)).toEqual(Array(4).fill('locked'));
    press('element-chip-Su');
    expect(selectedzodiacs).toEqual([...allZodiacs]);
    expect(filterChanged()).toBe(false);
  });
});

describe('only compatible signs', () => {
  // Kova is compatible only as a friend, Başak only as a partner; Yay sits right at the bound.
  const scores: Partial<Record<ZodiacSign, [date: number, bff: number]>> = {
    Kova: [40, 85],
    Başak: [90, 10],
    Yay: [70, 70],
    Aslan: [69, 69],
  };
  beforeEach(() => {
    // Signs without an entry score 0. The own sign must come first: with the arguments swapped,
    // nearly every sign would score 100 and the expected lists would not match.
    jest.mocked(compatibility).mockImplementation((mySign, theirSign, isbff) => {
      const [date, bff] = mySign === 'Koç' ? (scores[theirSign] ?? [0, 0]) : [100, 100];
      return { score: isbff ? bff : date, reason: '' };
    });
  });

  // Yay at 70 is kept and Aslan at 69 is dropped in both modes, so the bound is 70 inclusive. The
  // BFF row also fixes the order: Kova scores 85 against 70 for Yay, yet Yay comes first.
  it.each([
    { modeLabel: 'DATE', signs: ['Başak', 'Yay'], isbff: false },
    { modeLabel: 'BFF', signs: ['Yay', 'Kova'], isbff: true },
  ] as const)(
    'in $modeLabel unlocks the chips and keeps $signs, in display order',
    ({ modeLabel, signs, isbff }) => {
      openFilters(modeLabel, 'Koç');
      press('only-compatible-signs');
      expect(compatibility).toHaveBeenCalledWith('Koç', 'Kova', isbff);
      expect(selectedzodiacs).toEqual(signs);
      // Choosing compatible signs has to switch show-all off as well, since that switch locks the
      // chips and stands for the full list.
      expect(shellValues).toMatchObject({ showAllSigns: false, onlyCompatibleSigns: true });
      expect(checked('show-all-signs')).toBe(false);
      expect(checked('only-compatible-signs')).toBe(true);
      expect(filterChanged()).toBe(true);
    },
  );

  it('replaces a hand-made selection; turning it off keeps the selection, chips edit it', () => {
    shellValues.showAllSigns = false;
    // Neither sign reaches the bound in DATE mode (69 and 40), so any trace of them afterwards
    // would mean the lists were merged instead of replaced.
    selectedzodiacs.splice(0, selectedzodiacs.length, 'Aslan', 'Kova');
    openFilters();
    press('only-compatible-signs');
    expect(selectedzodiacs).toEqual(['Başak', 'Yay']);
    press('only-compatible-signs');
    expect(shellValues.onlyCompatibleSigns).toBe(false);
    expect(selectedzodiacs).toEqual(['Başak', 'Yay']);
    press('sign-chip-Koç');
    // Koç goes to the end: a chip appends and does not sort the list back into display order.
    expect(selectedzodiacs).toEqual(['Başak', 'Yay', 'Koç']);
  });

  it('turns off when every sign is shown again', () => {
    openFilters();
    press('only-compatible-signs');
    press('show-all-signs');
    // The two compatible signs keep their places at the front and the others follow in display
    // order.
    expect(selectedzodiacs).toEqual([
      'Başak',
      'Yay',
      ...allZodiacs.filter((sign) => sign !== 'Başak' && sign !== 'Yay'),
    ]);
    expect(checked('only-compatible-signs')).toBe(false);
  });

  it('is not offered without an own sign', () => {
    openFilters('DATE', null);
    expect(screen.queryByTestId('only-compatible-signs')).toBeNull();
  });
});

// The tap lands on the text, not on the box, and has to reach the same toggle. Tapping twice
// covers both directions.
it.each([
  { label: 'Tüm burçları göster', testID: 'show-all-signs' },
  { label: 'Tüm yaş aralığındakileri göster', testID: 'show-all-ages' },
  { label: 'Tüm mesafe aralığındakileri göster', testID: 'show-all-distances' },
])('a tap on the label "$label" toggles its box', ({ label, testID }) => {
  openFilters();
  fireEvent.press(screen.getByText(label));
  expect(checked(testID)).toBe(false);
  fireEvent.press(screen.getByText(label));
  expect(checked(testID)).toBe(true);
});

describe('ages and distance', () => {
  it('turning all ages off enables the slider at 18 to 27 without moving it', () => {
    openFilters();
    press('show-all-ages');
    // The switch only unlocks the slider: the stored ages must still be the starting ones.
    expect(shellValues).toMatchObject({ showAllAges: false, lowerAge: 18, upperAge: 27 });
    expect(screen.getByText('18-27 arasında')).toBeOnTheScreen();
    expect(filterChanged()).toBe(true);
  });

  // Handle 0 is the lower age and handle 1 the upper. Right and up add a year, left and down take
  // one away.
  it.each([
    { handle: 'age-slider-handle-1', keyName: 'ArrowRight', ages: [18, 28] },
    { handle: 'age-slider-handle-1', keyName: 'ArrowDown', ages: [18, 26] },
    { handle: 'age-slider-handle-0', keyName: 'ArrowUp', ages: [19, 27] },
    // Already at the track's end: nothing moves.
    { handle: 'age-slider-handle-0', keyName: 'ArrowLeft', ages: [18, 27] },
  ])('$keyName on $handle gives $ages', ({ handle, keyName, ages }) => {
    shellValues.showAllAges = false;
    openFilters();
    key(handle, keyName);
    expect([shellValues.lowerAge, shellValues.upperAge]).toEqual(ages);
    expect(screen.getByText(`${ages[0]}-${ages[1]} arasında`)).toBeOnTheScreen();
  });

  it('the lower age handle stops at the upper one', () => {
    Object.assign(shellValues, { showAllAges: false, lowerAge: 30, upperAge: 31 });
    openFilters();
    key('age-slider-handle-0', 'ArrowRight');
    // The first press brings 30 up to 31; this one would pass the upper age, so the two handles
    // stay together at 31.
    key('age-slider-handle-0', 'ArrowRight');
    expect([shellValues.lowerAge, shellValues.upperAge]).toEqual([31, 31]);
  });

  it('dragging the distance handle follows it in whole kilometres', async () => {
    shellValues.showAllDistances = false;
    openFilters();
    // A 300-point track between the handle's half widths: 3 points per kilometre.
    layOut('distance-slider', 324);
    // The detector takes a redrawn gesture's callbacks in a microtask.
    await act(async () => undefined);
    const drag = getByGestureTestId('distance-slider-handle-0-drag');
    // translationX counts from the start of the drag, not from the previous event. The last value,
    // 61 points, is about 20.3 km, so 30 becomes 50 in whole kilometres; adding up the steps would
    // overshoot.
    fireGestureHandler(drag, [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: 31 },
      { state: State.ACTIVE, translationX: 61 },
      { state: State.END, translationX: 61 },
    ]);
    expect(shellValues.distanceLimit).toBe(50);
    await act(async () => undefined);
    expect(screen.getByText('50 km çapında')).toBeOnTheScreen();
    expect(filterChanged()).toBe(true);

    // A second drag starts from the 50 just reached. 500 points would add about 166 km, so the
    // value is held at the track's end, 100.
    fireGestureHandler(drag, [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: 10 },
      { state: State.ACTIVE, translationX: 500 },
      { state: State.END, translationX: 500 },
    ]);
    expect(shellValues.distanceLimit).toBe(100);
  });

  it('the show-all switches keep the values they lock', () => {
    // The fraction shows two things: the label cuts 12.7 down to 12 instead of rounding up, and
    // switching on and off must not write the shortened number back.
    Object.assign(shellValues, { showAllDistances: false, distanceLimit: 12.7 });
    openFilters();
    expect(screen.getByText('12 km çapında')).toBeOnTheScreen();
    press('show-all-distances');
    press('show-all-distances');
    expect(shellValues).toMatchObject({ showAllDistances: false, distanceLimit: 12.7 });
  });
});

it('turns "Uygula" to its changed look, and both buttons report', () => {
  const { onApply, onClose } = openFilters();
  press('show-all-ages');
  // The label starts out white, as the first test checks, and turns black once something has
  // changed.
  expect(within(screen.getByTestId('filter-apply')).getByText('Uygula')).toHaveStyle({
    color: 'black',
  });
  press('filter-apply');
  press('filter-close');
  expect(onApply).toHaveBeenCalledTimes(1);
  expect(onClose).toHaveBeenCalledTimes(1);
});

/*
 * Checks the page that shows another person's profile, alone and inside its preview pop-up,
 * against fake services. A test builds a person, mounts the page through one of three helpers that
 * differ in how the bff or date mode reaches it, fires a layout event to give the panel a size,
 * and lets pending lookups settle before reading the result. The order matters, since sizes and
 * scroll positions derive from that event. Expected distances, scores and thumb positions are
 * worked out from fixed inputs, with one viewer shared by all tests.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { calculateDistancee, compatibility } from '@velmira/core';

import { zodiacIcon } from '../src/assets.js';
import { PopUpHost } from '../src/components/popUps.js';
import type { AppServices } from '../src/data/appServices.js';
import type { UserDocumentData } from '../src/data/MongoDb.js';
import { Userr } from '../src/model/user.js';
import { type Shell, ShellContext } from '../src/navi/shellContext.js';
import { SearchController, shellValues } from '../src/navi/shellValues.js';
import { Otherprofile_page } from '../src/screens/otherProfile/Otherprofile_page.js';
import { previewProfilePopup } from '../src/screens/otherProfile/ProfilePreviewPopup.js';
import { completeDocument, deferred, makeFakes, WithServices } from './fakeServices.js';

jest.mock('../src/platform/localNotifications.js', () => ({
  createLocalNotifications: () => ({ initialize: jest.fn(), show: jest.fn() }),
}));

/**
 * Keeps whitespace as it is, so the leading space in ' Aslan' or ' Kadıköy , İstanbul' is part of
 * what is checked.
 */
const asWritten = { normalizer: (text: string) => text };
/** Kilometres per degree of latitude along a meridian. */
const kmPerDegree = (12742 / 2) * (Math.PI / 180);

/**
 * The first coordinate is the latitude. Raising it alone moves a person due north along the
 * meridian, where one degree is about 111.19 km, so a wanted distance converts to degrees by one
 * division.
 */
const viewer = Userr.frommapp(
  completeDocument({ location: { type: 'Point', coordinates: [41, 29] } }),
);

/**
 * Overrides come last, so a test can replace even the id or the name. The name is lower case by
 * default, which lets the report sheet test see it turned to capitals.
 */
function personWith(overrides: Partial<UserDocumentData> = {}): Userr {
  return Userr.frommapp(
    completeDocument({ _id: 'uidBora', userId: 'uidBora', name: 'bora', ...overrides }),
  );
}

/**
 * Gives the page neither a shell nor a mode. The host is mounted beside it because the report
 * sheet and the preview need somewhere to appear; the two helpers below have no host, so tests
 * using them cannot open pop-ups.
 */
function show(person: Userr, seenBy = viewer, overrides: Partial<AppServices> = {}) {
  const fakes = makeFakes(overrides);
  render(
    <WithServices fakes={fakes}>
      <Otherprofile_page person={person} viewer={seenBy} />
      <PopUpHost />
    </WithServices>,
  );
  return fakes;
}

/** The profile as a card of the deck shows it, inside the shell of `isbff`. */
function showInShell(person: Userr, isbff: boolean) {
  // The mode travels through the context alone here; the page receives no isbff prop.
  const shell: Shell = {
    user: viewer,
    isbff,
    update: jest.fn(),
    filterDiscover: jest.fn(),
    values: shellValues,
    selectedzodiacs: [],
    search: SearchController,
  };
  render(
    <WithServices fakes={makeFakes()}>
      <ShellContext.Provider value={shell}>
        <Otherprofile_page person={person} viewer={viewer} />
      </ShellContext.Provider>
    </WithServices>,
  );
}

/** The profile as a card of the like review shows it: outside the shell, with its mode given. */
function showWithMode(person: Userr, isbff: boolean) {
  render(
    <WithServices fakes={makeFakes()}>
      <Otherprofile_page person={person} viewer={viewer} isbff={isbff} />
    </WithServices>,
  );
}

const scrollView = () => screen.getByTestId('profile-scroll');

/**
 * No real layout runs under Jest, so the page learns its size from this event. The default height
 * of 600 is also the number behind the bio margin and the scroll figures.
 */
function layOut(width = 330, height = 600) {
  fireEvent(scrollView(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}

// The fakes' address lookup fails unless a test says otherwise; its debug line is noise here.
beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/** Lets pending lookups settle inside act(). */
const settle = () => act(() => Promise.resolve());

// The fraction is dropped, not rounded: rounding would give 1 km and 13 km here.
it.each([
  ['0.9 km', 0.9, '0 km uzaklıkta'],
  ['12.99 km', 12.99, '12 km uzaklıkta'],
])('cuts a distance of %s to whole kilometres', async (_case, km, text) => {
  const person = personWith({
    location: { type: 'Point', coordinates: [41 + km / kmPerDegree, 29] },
  });
  // Confirms first that the computed position really lies at the wanted distance, so a failure
  // further down points to the text and not to the test's own geometry.
  expect(calculateDistancee(41 + km / kmPerDegree, 29, viewer.userpos)).toBeCloseTo(km, 6);
  show(person);
  layOut();
  await settle();
  expect(screen.getByTestId('distance-pill')).toHaveTextContent(text, asWritten);
});

// The same person on both sides gives a distance of zero, and the pill must still appear instead
// of being treated as having no value.
it('reads 0 km on a preview of the own profile', async () => {
  show(viewer, viewer);
  layOut();
  await settle();
  expect(screen.getByTestId('distance-pill')).toHaveTextContent('0 km uzaklıkta', asWritten);
});

// In the bio column null means that no bio element may exist at all, which is stricter than an
// empty one.
it.each([
  ['an empty bio with hobbies', '', ['Kitap', 'Yüzme'], null, [' Kitap', ' Yüzme']],
  ['a bio without hobbies', 'Deniz ve kahve', [], 'Deniz ve kahve', []],
  ['neither', '', [], null, []],
])('shows %s', async (_case, description, hobbies, bio, chips) => {
  show(personWith({ description, Hobbies: hobbies }));
  layOut();
  await settle();
  const about = within(screen.getByTestId('about-section'));
  if (bio === null) expect(about.queryByTestId('bio')).toBeNull();
  else {
    expect(about.getByTestId('bio')).toHaveTextContent(bio, asWritten);
    // With the default panel height of 600 the margin is 600 / 19, about 31.58.
    expect(about.getByTestId('bio')).toHaveStyle({ marginBottom: 600 / 19 });
  }
  // Compares the raw children, so a chip must hold one string that already includes its leading
  // space.
  expect(about.queryAllByTestId('hobby-chip').map((chip) => chip.props.children)).toEqual(chips);
});

it('shows the district and province of the person, not of the viewer, once the lookup yields', async () => {
  const place = deferred<{ subAdministrativeArea: string; administrativeArea: string }>();
  const person = personWith({ location: { type: 'Point', coordinates: [40.99, 29.03] } });
  const fakes = show(person, viewer, { GetAddressFromLatLong: jest.fn(() => place.promise) });
  layOut();
  // These are the person's coordinates; the viewer's would be 41 and 29.
  expect(fakes.GetAddressFromLatLong).toHaveBeenCalledWith(40.99, 29.03);
  // While the lookup is pending the address line is absent, yet the distance already shows because
  // it does not wait for the lookup.
  expect(screen.queryByTestId('address-line')).toBeNull();
  expect(screen.getByTestId('distance-pill')).toBeOnTheScreen();
  await act(async () =>
    place.resolve({ subAdministrativeArea: 'Kadıköy', administrativeArea: 'İstanbul' }),
  );
  expect(screen.getByTestId('address-line')).toHaveTextContent(' Kadıköy , İstanbul', asWritten);
});

it('leaves the address line out when the lookup fails, keeping the distance', async () => {
  show(personWith());
  layOut();
  await settle();
  expect(screen.queryByTestId('address-line')).toBeNull();
  expect(screen.getByTestId('distance-pill')).toBeOnTheScreen();
});

it('makes both photo sections exactly the size the panel is given', async () => {
  show(personWith());
  // Differs from the helper's defaults on purpose of the check: sections fixed at 330 by 600 would
  // fail.
  layOut(320, 560);
  await settle();
  for (const section of ['first-photo-section', 'second-photo-frame']) {
    expect(screen.getByTestId(section)).toHaveStyle({ width: 320, height: 560 });
  }
  expect(screen.getByTestId('second-photo').props.source).toEqual([
    expect.objectContaining({ uri: 'https://example.com/p2' }),
  ]);
});

it("badges the person's sign, not the viewer's", async () => {
  const birth = {
    birthday: '2000-08-01T00:00:00.000Z',
    birthdayyear: 2000,
    zodiacSign: 'Aslan' as const,
  };
  show(personWith({ Birth: birth }), viewer);
  layOut();
  await settle();
  // Guards the test itself: if the viewer had the same sign, a badge showing the wrong person's
  // sign would pass unnoticed.
  expect(viewer.zodiacsign).not.toBe('Aslan');
  const badge = within(screen.getByTestId('sign-badge'));
  expect(badge.getByText(' Aslan', asWritten)).toBeOnTheScreen();
  // The option lets the query find the icon even when it is hidden from accessibility.
  expect(
    badge.getByTestId('sign-badge-icon', { includeHiddenElements: true }).props.source,
  ).toEqual([zodiacIcon('Aslan')]);
});

it('names both photos after the person, in their order', async () => {
  show(personWith({ name: 'bora' }), viewer);
  layOut();
  await settle();
  // Comparing with toBe requires the label and the test id to lead to the very same element, so
  // swapped labels would fail.
  expect(screen.getByLabelText('bora, fotoğraf 1')).toBe(screen.getByTestId('first-photo'));
  expect(screen.getByLabelText('bora, fotoğraf 2')).toBe(screen.getByTestId('second-photo'));
});

describe('sign compatibility', () => {
  const terazi = () =>
    personWith({
      Birth: { birthday: '2000-10-01T00:00:00.000Z', birthdayyear: 2000, zodiacSign: 'Terazi' },
    });

  // The page is opened from a function in the table, so rendering happens inside the running test
  // and not while the table is being built. The same pair of signs scores 78 as a date and 69 as
  // bff, which shows that the mode reaches the calculation.
  it.each([
    ['a deck card, date', false, () => showInShell(terazi(), false), '%78 uyum'],
    ['a deck card, bff', true, () => showInShell(terazi(), true), '%69 uyum'],
    ['a like review card, date', false, () => showWithMode(terazi(), false), '%78 uyum'],
  ])(
    'puts the score on the first photo and the reason in the about section of %s',
    async (_case, isbff, open, pill) => {
      // The expected percentages hold for this sign, so a change to the shared fake document fails
      // here first with a clear cause.
      expect(viewer.zodiacsign).toBe('Koç');
      open();
      layOut();
      await settle();
      expect(screen.getByTestId('compatibility-pill')).toHaveTextContent(pill, asWritten);
      expect(
        within(screen.getByTestId('about-section')).getByTestId('compatibility-reason'),
      ).toHaveTextContent(compatibility('Koç', 'Terazi', isbff).reason, asWritten);
    },
  );

  // A score needs both a mode and a person other than the viewer; each case takes away one of the
  // two.
  it.each([
    ['on the own profile in the shell', () => showInShell(viewer, false)],
    ['outside the shell without a mode', () => show(terazi())],
  ])('shows neither %s', async (_case, open) => {
    open();
    layOut();
    await settle();
    // Shows that the page did render, so the missing score is not just the result of an empty
    // screen.
    expect(screen.getByTestId('sign-badge')).toBeOnTheScreen();
    expect(screen.queryByTestId('compatibility-pill')).toBeNull();
    expect(screen.queryByTestId('compatibility-reason')).toBeNull();
  });
});

describe('scroll indicator', () => {
  const track = () => screen.getByTestId('scroll-track');
  const thumb = () => screen.getByTestId('scroll-thumb');

  // No layout event is fired, so these are the sizes used before anything has been measured.
  it('starts with a 100 track and a 20 thumb at its top', async () => {
    show(personWith());
    await settle();
    expect(track()).toHaveStyle({ height: 100 });
    expect(thumb()).toHaveStyle({ height: 20, top: 0 });
  });

  // Content of 2400 in a panel of 600 leaves 1800 to scroll, and a thumb of 30 in a track of 180
  // can travel 150. Offset 900 is half of 1800 and gives 75; offset 1900 would give more than 150
  // and is held there.
  it.each([
    ['the top', 0, 0],
    ['half way', 900, 75],
    ['the end', 1800, 150],
    ['a bounce past the end', 1900, 150],
  ])('puts the thumb at %s of the track', async (_case, offset, thumbTop) => {
    show(personWith());
    layOut(330, 600);
    // Both measurements are needed: the layout event supplies the visible height and this one the
    // content height.
    fireEvent(scrollView(), 'contentSizeChange', 330, 2400);
    fireEvent.scroll(scrollView(), { nativeEvent: { contentOffset: { x: 0, y: offset } } });
    await settle();
    // Extent 1800: the track is 1800 / 12 + 30 and the thumb ends at its end.
    expect(track()).toHaveStyle({ height: 180 });
    expect(thumb()).toHaveStyle({ height: 30, top: thumbTop });
  });
});

it('opens the report sheet for the person with no type chosen', async () => {
  show(personWith());
  layOut();
  await settle();
  fireEvent.press(screen.getByTestId('report-person'));
  const sheet = within(screen.getByTestId('report-sheet'));
  // The person's name 'bora' appears in capitals, and the pattern is anchored so that nothing may
  // follow the sentence.
  expect(sheet.getByText(/ BORA bunu bilmeyecek$/)).toBeOnTheScreen();
  for (const index of [0, 1, 2, 3, 4]) {
    expect(sheet.getByTestId(`report-type-${index}`)).not.toBeChecked();
  }
  await act(async () => fireEvent.press(screen.getByTestId('report-backdrop')));
  expect(screen.queryByTestId('report-sheet')).toBeNull();
});

describe('profile preview pop-up', () => {
  it('shows the person for the viewer and closes on a backdrop tap', async () => {
    const person = personWith({
      location: { type: 'Point', coordinates: [41 + 3.5 / kmPerDegree, 29] },
    });
    // The page behind shows the viewer's own profile at 0 km, so the 3 km checked below can come
    // from the preview alone.
    show(viewer, viewer);
    let closed = false;
    await act(async () => {
      // The promise is left running because it resolves on closing; awaiting it here would stall
      // before the backdrop can be tapped.
      void previewProfilePopup(person, viewer).then(() => {
        closed = true;
      });
    });
    // Two profiles are mounted now, so the shared test ids occur twice and an unscoped getBy
    // lookup would throw. The layout event must also go to the preview's own scroll view.
    const preview = within(screen.getByTestId('preview-panel'));
    fireEvent(preview.getByTestId('profile-scroll'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 500 } },
    });
    await settle();
    expect(preview.getByText('bora', asWritten)).toBeOnTheScreen();
    expect(preview.getByTestId('distance-pill')).toHaveTextContent('3 km uzaklıkta', asWritten);
    await act(async () => fireEvent.press(screen.getByTestId('preview-backdrop')));
    expect(screen.queryByTestId('preview-panel')).toBeNull();
    expect(closed).toBe(true);
  });

  it('stacks the report sheet opened from it above it', async () => {
    show(viewer, viewer);
    // The void makes the callback return nothing. Returning the pop-up's promise would keep act
    // waiting for a close that comes at the end of the test.
    await act(async () => void previewProfilePopup(personWith(), viewer));
    const preview = within(screen.getByTestId('preview-panel'));
    fireEvent(preview.getByTestId('profile-scroll'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 500 } },
    });
    await settle();
    fireEvent.press(preview.getByTestId('report-person'));
    // The search walks the tree in order, and a later sibling is drawn over an earlier one, so the
    // list order stands for the stacking order. Keeping just nodes with a string type counts host
    // elements and skips components that carry the same test id.
    const layers = screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.type === 'string' &&
        ['preview-panel', 'report-sheet'].includes(node.props.testID as string),
    );
    expect(layers.map((node) => node.props.testID)).toEqual(['preview-panel', 'report-sheet']);
    // Closing the sheet must remove the top layer and leave the preview open beneath it.
    await act(async () => fireEvent.press(screen.getByTestId('report-backdrop')));
    expect(screen.queryByTestId('report-sheet')).toBeNull();
    expect(screen.getByTestId('preview-panel')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByTestId('preview-backdrop')));
  });
});

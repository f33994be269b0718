/*
 * Walks the rendered sign-up form through its pages and checks what is shown, what is written for
 * each answer and what survives leaving the screen. The answers live in a form state outside the
 * component, tied to one account's uid. Tests can therefore set its page before rendering, or
 * unmount the form and show it again. Asking for another uid starts the state afresh, which
 * beforeEach uses to separate the tests.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { hobbies } from '@velmira/core';

import { type AuthUser, userState } from '../src/data/auth_service.js';
import { AuthServiceContext } from '../src/data/authContext.js';
import { preloadFaceDetector } from '../src/platform/faceDetector.js';
import { Form_page } from '../src/screens/form/form_page.js';
import { currentFormState, formStateFor } from '../src/screens/form/formState.js';
import { ada, FakeAuth, type Fakes, makeFakes, WithServices } from './fakeServices.js';

jest.mock('../src/platform/faceDetector.js', () => ({
  hasFace: jest.fn(),
  preloadFaceDetector: jest.fn(),
}));

/**
 * A different uid is what makes bob another account to the form state.
 */
const bob: AuthUser = { ...ada, uid: 'uidBob', email: 'bob@example.com', displayName: 'Bob' };

const titles = [
  '\nAdın nedir ?',
  '\nDoğum tarihin ?',
  '\nCinsiyetin nedir ?',
  '\nKimlerle eşleşmek istersin ?',
  '\nKendine uygun olan 5 aktiviteyi seç',
  '\nKısaca kendinden bahset',
] as const;

/**
 * The inner provider is nearer to the form than whatever WithServices supplies, so the form sees
 * this user. That lets one set of fakes serve two accounts in turn.
 */
function showForm(fakes: Fakes, user: AuthUser = ada) {
  const auth = new FakeAuth(userState.Loaded);
  auth.user = user;
  return render(
    <WithServices fakes={fakes}>
      <AuthServiceContext.Provider value={auth}>
        <Form_page />
      </AuthServiceContext.Provider>
    </WithServices>,
  );
}

const pressContinue = () => fireEvent.press(screen.getByTestId('form-continue'));

/** Turns a wheel by `rows` as assistive technology does (positive: down the list). */
function turn(testID: string, rows: number) {
  // The sign picks the direction and each row is an action of its own, as a wheel moves one step
  // per action.
  const actionName = rows > 0 ? 'increment' : 'decrement';
  for (let i = 0; i < Math.abs(rows); i++) {
    fireEvent(screen.getByTestId(testID), 'accessibilityAction', { nativeEvent: { actionName } });
  }
}

const wheelValue = (testID: string) => screen.getByTestId(testID).props['aria-valuetext'];

/** Answers pages 1 to 5 the quickest way and leaves the form on page 6. */
function answerUpToBio() {
  fireEvent.changeText(screen.getByTestId('form-name-input'), 'Ada');
  pressContinue();
  // One row is enough here: page 2 asks only that a wheel has been turned.
  turn('birth-year-wheel', -1);
  pressContinue();
  fireEvent.press(screen.getByTestId('form-gender-female'));
  pressContinue();
  fireEvent.press(screen.getByTestId('form-match-both'));
  pressContinue();
  fireEvent.press(screen.getByTestId('form-hobby-0'));
  pressContinue();
}

const progress = () => screen.getByTestId('form-progress').props['aria-valuenow'];

beforeEach(() => {
  // The mock is shared by the whole module, so calls from earlier tests would otherwise spoil the
  // count of one.
  jest.mocked(preloadFaceDetector).mockClear();
  // Another account had the form before, so each test starts on a fresh state.
  formStateFor('uidNobody');
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  // Runs after a failed test too, so a fake clock cannot leak into the next one.
  jest.useRealTimers();
});

describe('pages in order', () => {
  it('shows each page with its title and moves on only through an accepted press', async () => {
    const fakes = makeFakes();
    showForm(fakes);
    for (const [index, title] of titles.entries()) {
      expect(screen.getByText(title)).toBeOnTheScreen();
      // Each page adds a seventh of the bar, rounded: page 1 shows 14, page 2 shows 29 and page 6
      // shows 86.
      expect(progress()).toBe(Math.round((index + 1) * 14.285714285));
      // The last page is left out because an empty bio is accepted, and a trial press there would
      // already move on.
      if (index < 5) {
        // Not ready: the press does nothing.
        pressContinue();
        expect(screen.getByText(title)).toBeOnTheScreen();
      }
      switch (index) {
        case 0:
          fireEvent.changeText(screen.getByTestId('form-name-input'), 'Ada');
          break;
        case 1:
          turn('birth-year-wheel', -1);
          break;
        case 2:
          fireEvent.press(screen.getByTestId('form-gender-male'));
          break;
        case 3:
          fireEvent.press(screen.getByTestId('form-match-women'));
          break;
        case 4:
          fireEvent.press(screen.getByTestId('form-hobby-3'));
          break;
      }
      pressContinue();
    }
    // The state counts pages from 1, so six accepted presses lead to 7, one past the last title.
    expect(currentFormState().pageIndex).toBe(7);
    expect(progress()).toBe(100);
    await act(async () => undefined);
    // Six pages but five writes, since the bio was left empty.
    expect(fakes.UpdateUserData).toHaveBeenCalledTimes(5);
  });

  it('starts loading the face detector once, when the form opens', () => {
    showForm(makeFakes());
    expect(preloadFaceDetector).toHaveBeenCalledTimes(1);
    answerUpToBio();
    expect(preloadFaceDetector).toHaveBeenCalledTimes(1);
  });

  it('writes each answer under its key and empties the name field after page 1', async () => {
    // Fixing today at 10 June 2024 makes 10 June 2006 the latest birth date, where the wheels
    // start. The two excluded functions stay real, so async work that waits on them can still
    // finish.
    jest.useFakeTimers({
      now: new Date(2024, 5, 10, 15, 30),
      doNotFake: ['nextTick', 'setImmediate'],
    });
    const fakes = makeFakes();
    showForm(fakes);
    fireEvent.changeText(screen.getByTestId('form-name-input'), 'Ada');
    pressContinue();
    expect(currentFormState()._textController).toBe('');
    // The wheel starts on 10 June 2006; 21 January 2000 is six years, five months up and
    // eleven days down.
    const wheels = ['birth-day-wheel', 'birth-month-wheel', 'birth-year-wheel'];
    expect(wheels.map(wheelValue)).toEqual(['10', 'Haziran', '2006']);
    // The year has to turn first. In June 2006 the days end at the 10th, so the day wheel could
    // not go down from its starting position.
    turn('birth-year-wheel', -6);
    turn('birth-month-wheel', -5);
    turn('birth-day-wheel', 11);
    pressContinue();
    fireEvent.press(screen.getByTestId('form-gender-female'));
    // A second choice replaces the first, so only 'Erkek' may appear among the writes.
    fireEvent.press(screen.getByTestId('form-gender-male'));
    pressContinue();
    fireEvent.press(screen.getByTestId('form-match-both'));
    pressContinue();
    // Pressed out of display order on purpose: the stored list must follow the presses.
    for (const index of [14, 5, 7]) fireEvent.press(screen.getByTestId(`form-hobby-${index}`));
    pressContinue();
    fireEvent.changeText(screen.getByTestId('form-bio-input'), 'Deniz kenarı 🌊');
    pressContinue();
    await act(async () => undefined);

    // Comparing the whole list of calls fixes their order and rules out extra writes. The expected
    // birthday is built from local midnight, just as the wheels give it, so the check holds in any
    // time zone.
    expect(jest.mocked(fakes.UpdateUserData).mock.calls).toEqual([
      ['name', 'Ada'],
      [
        'Birth',
        {
          birthday: new Date(2000, 0, 21).toISOString(),
          birthdayyear: 2000,
          zodiacSign: 'Kova',
        },
      ],
      ['gender', 'Erkek'],
      ['wantsToMatch', 'Both'],
      ['Hobbies', ['Fitness', 'Müzik ', 'Yüzme']],
      ['description', 'Deniz kenarı 🌊'],
    ]);
  });

  it('moves on from an empty bio writing nothing', async () => {
    const fakes = makeFakes();
    showForm(fakes);
    answerUpToBio();
    expect(screen.getByText(titles[5])).toBeOnTheScreen();
    pressContinue();
    await act(async () => undefined);
    expect(currentFormState().pageIndex).toBe(7);
    // The earlier pages did write, so the check excludes only the description key.
    expect(fakes.UpdateUserData).not.toHaveBeenCalledWith('description', expect.anything());
  });

  it('moves on even when a write fails', async () => {
    // Every write is rejected, yet the next page must appear and the rejection must not fail the
    // test.
    const fakes = makeFakes({ UpdateUserData: jest.fn(() => Promise.reject(new Error('down'))) });
    showForm(fakes);
    fireEvent.changeText(screen.getByTestId('form-name-input'), 'Ada');
    pressContinue();
    await act(async () => undefined);
    expect(screen.getByText(titles[1])).toBeOnTheScreen();
  });
});

describe('page controls', () => {
  it('filters the name as it is typed and counts it against 10', () => {
    showForm(makeFakes());
    const input = screen.getByTestId('form-name-input');
    fireEvent.changeText(input, 'Ayşe Nur');
    // The space is dropped before counting, so eight typed characters leave seven.
    expect(input.props.value).toBe('AyşeNur');
    expect(screen.getByText('7/10')).toBeOnTheScreen();
    fireEvent.changeText(input, 'AyşeNurAbcD');
    expect(input.props.value).toBe('AyşeNurAbc');
    expect(screen.getByText('10/10')).toBeOnTheScreen();
  });

  it('keeps the continue button unready on page 2 until a wheel is turned', () => {
    showForm(makeFakes());
    fireEvent.changeText(screen.getByTestId('form-name-input'), 'Ada');
    pressContinue();
    // The year wheel ends at its latest year: turning further down changes nothing.
    turn('birth-year-wheel', 1);
    pressContinue();
    expect(screen.getByText(titles[1])).toBeOnTheScreen();
    // May 2006 is still within the bounds, so this turn really changes the date and makes the page
    // ready.
    turn('birth-month-wheel', -1);
    expect(currentFormState().isBirthdayChosen).toBe(true);
    pressContinue();
    expect(screen.getByText(titles[2])).toBeOnTheScreen();
  });

  it('offers the hobbies in order and takes no sixth', () => {
    // Opens the form straight on the hobbies page. It must come before showForm and use the uid of
    // the user shown there, otherwise the form would begin on page 1.
    formStateFor(ada.uid).update({ pageIndex: 5 });
    showForm(makeFakes());
    // The labels start with two spaces, which the default text normalizer would trim, so it is
    // replaced by one that returns the text untouched.
    const labels = screen
      .getAllByRole('checkbox')
      .map(
        (chip) =>
          within(chip).getByText(/^ {2}\S/, { normalizer: (text) => text }).props
            .children as string,
      );
    expect(labels).toEqual(hobbies.map((hobby) => `  ${hobby}`));
    // Six presses, of which the last must be refused because five hobbies are already chosen.
    for (const index of [0, 1, 2, 3, 4, 5]) {
      fireEvent.press(screen.getByTestId(`form-hobby-${index}`));
    }
    expect(screen.getByTestId('form-hobby-5')).not.toBeChecked();
    fireEvent.press(screen.getByTestId('form-hobby-1'));
    // With index 1 released there is a free place, so the same chip is now accepted and joins at
    // the end.
    fireEvent.press(screen.getByTestId('form-hobby-5'));
    expect(screen.getByTestId('form-hobby-5')).toBeChecked();
    expect(currentFormState().selectedHobbies).toEqual([
      'Futbol',
      'Yazılım',
      'Seyehat',
      'Basketbol',
      'Müzik ',
    ]);
  });
});

describe('what assistive technology is told', () => {
  it('names the logo, the progress, the fields and the wheels', () => {
    showForm(makeFakes());
    expect(screen.getByLabelText('Velmira')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar', { name: 'Kayıt ilerlemesi' })).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: titles[0] })).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Adın nedir ?'), 'Ada');
    pressContinue();
    for (const [label, testID] of [
      ['Gün', 'birth-day-wheel'],
      ['Ay', 'birth-month-wheel'],
      ['Yıl', 'birth-year-wheel'],
    ] as const) {
      // Finding the same element by role and by test ID shows that the name sits on the wheel
      // itself, not on something around it.
      expect(screen.getByRole('adjustable', { name: label })).toBe(screen.getByTestId(testID));
    }
  });

  it.each([
    [3, 'Cinsiyetin nedir ?', 'Cinsiyetim kadın', 'Cinsiyetim erkek'],
    [4, 'Kimlerle eşleşmek istersin ?', 'Her ikisi de', 'Kadınlarla eşleşmek istiyorum'],
  ])('page %i offers its options as one group of radios', (page, group, chosen, other) => {
    formStateFor(ada.uid).update({ pageIndex: page });
    showForm(makeFakes());
    const options = screen.getByLabelText(group);
    expect(options.props.role).toBe('radiogroup');
    const radios = within(options);
    fireEvent.press(radios.getByRole('radio', { name: chosen }));
    expect(radios.getByRole('radio', { name: chosen })).toBeChecked();
    // Within one group, choosing an option must leave the others unchecked.
    expect(radios.getByRole('radio', { name: other })).not.toBeChecked();
  });

  it('names each hobby chip by its hobby alone', () => {
    formStateFor(ada.uid).update({ pageIndex: 5 });
    showForm(makeFakes());
    const chips = within(screen.getByLabelText('Kendine uygun olan 5 aktiviteyi seç'));
    hobbies.forEach((hobby, index) => {
      // The visible label carries leading spaces; the accessible name has to be the hobby without
      // them.
      expect(chips.getByRole('checkbox', { name: hobby })).toBe(
        screen.getByTestId(`form-hobby-${index}`),
      );
    });
  });
});

describe('form state across screens', () => {
  it('resumes the same account on its page with empty text fields', () => {
    const fakes = makeFakes();
    const first = showForm(fakes);
    answerUpToBio();
    fireEvent.changeText(screen.getByTestId('form-bio-input'), 'Merhaba');
    // Unmounting discards the component but not the form state, which is what the second showForm
    // picks up.
    first.unmount();

    showForm(fakes);
    expect(screen.getByText(titles[5])).toBeOnTheScreen();
    // Only the typed text is lost. The page and the choices made on earlier pages are still there.
    expect(screen.getByTestId('form-bio-input').props.value).toBe('');
    expect(currentFormState()).toMatchObject({
      chosenGender: 'Kadın',
      chosenWantsToMatch: 'Both',
      selectedHobbies: ['Futbol'],
    });
  });

  it('starts another account on page 1 with nothing chosen', () => {
    const fakes = makeFakes();
    const first = showForm(fakes);
    answerUpToBio();
    first.unmount();

    // The same fakes but another uid: nothing ada chose may show up for bob.
    showForm(fakes, bob);
    expect(screen.getByText(titles[0])).toBeOnTheScreen();
    expect(currentFormState()).toMatchObject({
      pageIndex: 1,
      isBirthdayChosen: false,
      chosenGender: '',
      chosenWantsToMatch: '',
      selectedHobbies: [],
    });
  });
});

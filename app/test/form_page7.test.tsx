/*
 * Drives the photo page of the form, with the gallery and the face detector replaced by scripted
 * mocks, then `uploadPhotoandlogin` alone, then the whole app around both. The page tests share
 * one rhythm: `showPage` renders, `galleryGives` queues picks, `tapSlot` uses up one of them, and
 * `expectSlots` reads borders and message back. Picks must be queued before the tap that needs
 * them. Where timing matters, a `deferred` promise holds a pick, a check or an upload open so the
 * state in between can be seen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { userState } from '../src/data/auth_service.js';
import { MyApp } from '../src/main.js';
import { hasFace } from '../src/platform/faceDetector.js';
import { pickImage } from '../src/platform/imagePicker.js';
import type { PickedImage } from '../src/platform/pickedImage.js';
import { Form_page7 } from '../src/screens/form/form_page7.js';
import { formStateFor } from '../src/screens/form/formState.js';
import { type PhotoServices, uploadPhotoandlogin } from '../src/screens/form/photoStep.js';
import { ada, deferred, FakeAuth, type Fakes, makeFakes, WithServices } from './fakeServices.js';

// Jest hoists `jest.mock` calls above the imports, so `pickImage` and `hasFace` as imported here,
// and as imported by the page, are the same mock functions.
jest.mock('../src/platform/imagePicker.js', () => ({ pickImage: jest.fn() }));
jest.mock('../src/platform/faceDetector.js', () => ({
  hasFace: jest.fn(),
  preloadFaceDetector: jest.fn(),
}));
jest.mock('../src/platform/localNotifications.js', () => ({
  createLocalNotifications: () => ({ initialize: jest.fn(), show: jest.fn() }),
}));

const picker = jest.mocked(pickImage);
/**
 * `jest.mocked` only changes the type; `detector` is the very function the page calls.
 */
const detector = jest.mocked(hasFace);

const message = '\nLütfen yüzünün gözüktüğü bir fotoğraf ekle';
/**
 * The border of a slot that was not tried yet or whose last pick passed; `red` marks a slot whose
 * last pick ended without a face photo.
 */
const grey = '#D3D3D3';
const red = '#FF0000';

/**
 * Builds a new object on each call, and `facesIn` compares by identity. Tests therefore use the
 * three constants below: a second `photo('landscape')` would count as having a face.
 */
const photo = (name: string): PickedImage => ({
  uri: `file:///gallery/${name}.jpg`,
  mimeType: 'image/jpeg',
});
const portrait = photo('portrait');
const selfie = photo('selfie');
const landscape = photo('landscape');

/** The gallery answers these photos in turn (null: the person cancels). */
function galleryGives(...photos: (PickedImage | null)[]) {
  // Each queued answer serves one call, in order, so a test needs one entry for each tap. Once the
  // queue is empty the reset mock returns plain `undefined`, not a promise.
  for (const next of photos) picker.mockResolvedValueOnce(next);
}

// The detector finds a face in every photo but the landscape.
const facesIn = (image: PickedImage) => Promise.resolve(image !== landscape);

/**
 * Lives outside the tests and keeps growing, so the keys end in -1, -2, -3 and are not used twice.
 */
let run = 0;
/** The form state of a fresh account, so no test sees another's photos. */
function freshForm() {
  run += 1;
  return formStateFor(`${ada.uid}-${run}`);
}

async function tapSlot(slot: 'pp' | 'pp2') {
  // The async `act` lets settled promises run through, so with the default mocks both the pick and
  // its check are finished when this returns. With an open `deferred` it returns while the slot is
  // still waiting.
  await act(async () => void fireEvent.press(screen.getByTestId(`form-photo-slot-${slot}`)));
}

/** The address of the photo that the slot shows. */
function shownUri(slot: 'pp' | 'pp2'): string | undefined {
  // An image's `source` may be one object or a list; wrapping and flattening turns both into a
  // list, whose first entry is read. `getByTestId` throws when the slot has no image, so call this
  // for a filled slot.
  const source = screen.getByTestId(`form-photo-${slot}`).props.source as unknown;
  return ([source].flat()[0] as { uri?: string } | undefined)?.uri;
}

/**
 * Here `pp` and `pp2` are the expected border colours of the two slots. Absence of the message is
 * checked with `queryByTestId`, because the `getBy` form throws when nothing matches.
 */
function expectSlots(pp: string, pp2: string, messageShown: boolean) {
  expect(screen.getByTestId('form-photo-slot-pp')).toHaveStyle({ borderColor: pp });
  expect(screen.getByTestId('form-photo-slot-pp2')).toHaveStyle({ borderColor: pp2 });
  if (messageShown) expect(screen.getByText(message)).toBeOnTheScreen();
  else expect(screen.queryByTestId('form-photo-message')).toBeNull();
}

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  // `mockReset` also drops queued one-time answers, which `mockClear` would keep, so a photo left
  // over from one test can't reach the next.
  picker.mockReset();
  // The reset removes the implementation too, so the default detector has to be put back before
  // each test.
  detector.mockReset().mockImplementation(facesIn);
});

describe('page 7', () => {
  let fakes: Fakes;
  let auth: FakeAuth;

  function showPage() {
    // The returned state is not used: the call matters for what `formStateFor` does when it is
    // asked for a new key, and it comes before the render.
    freshForm();
    fakes = makeFakes();
    auth = new FakeAuth(userState.Loaded);
    render(
      <WithServices fakes={fakes}>
        <Form_page7 authService={auth} />
      </WithServices>,
    );
  }

  const pressContinue = async () => {
    await act(async () => void fireEvent.press(screen.getByTestId('form-continue')));
  };

  it('shows its texts and starts with two empty grey slots and no message', () => {
    showPage();
    expect(screen.getByText('\nKendine ait olan 2 fotoğraf yükle')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Sana ait olmayan fotoğraflar yüklediğin taktirde hesabın askıya alınır veya engellenir',
      ),
    ).toBeOnTheScreen();
    expectSlots(grey, grey, false);
    expect(screen.queryByTestId('form-photo-pp')).toBeNull();
  });

  it('names each slot by its number, adding a photo until one is kept, then changing it', async () => {
    showPage();
    // The first pick fails its check and the second passes, which shows that the slot's name
    // follows the kept photo and not the mere attempt.
    galleryGives(landscape, portrait);
    const slotNamed = (name: string) => screen.getByRole('button', { name });
    // `toBe` compares identity: the lookup by role and name must reach the same element as the one
    // by test id.
    expect(slotNamed('Fotoğraf 1 ekle')).toBe(screen.getByTestId('form-photo-slot-pp'));
    expect(slotNamed('Fotoğraf 2 ekle')).toBe(screen.getByTestId('form-photo-slot-pp2'));
    await tapSlot('pp');
    expect(slotNamed('Fotoğraf 1 ekle')).toBeOnTheScreen();
    expect(screen.getByRole('alert')).toBe(screen.getByTestId('form-photo-message'));
    await tapSlot('pp');
    expect(slotNamed('Fotoğraf 1 değiştir')).toBe(screen.getByTestId('form-photo-slot-pp'));
    expect(slotNamed('Fotoğraf 2 ekle')).toBeOnTheScreen();
  });

  it('keeps a photo without a face out, frames its slot red and shows the message until a face photo replaces it', async () => {
    showPage();
    galleryGives(landscape, landscape, portrait, selfie);
    await tapSlot('pp');
    expect(screen.queryByTestId('form-photo-pp')).toBeNull();
    expectSlots(red, grey, true);

    await tapSlot('pp2');
    // `getByText` throws on more than one match, so this also shows that two failed slots share a
    // single message.
    expectSlots(red, red, true);

    await tapSlot('pp');
    expect(shownUri('pp')).toBe(portrait.uri);
    // The message stays while the other slot's last check failed.
    expectSlots(grey, red, true);

    await tapSlot('pp2');
    expectSlots(grey, grey, false);
    // One detector call for each tap, in tap order: the two failed picks were checked as well, and
    // no photo was checked twice.
    expect(detector.mock.calls.map(([image]) => image)).toEqual([
      landscape,
      landscape,
      portrait,
      selfie,
    ]);
  });

  it('empties a filled slot when the pick is cancelled, and counts that as a failed check', async () => {
    showPage();
    galleryGives(portrait, null);
    await tapSlot('pp');
    expect(screen.getByTestId('form-photo-pp')).toBeOnTheScreen();
    await tapSlot('pp');
    expect(screen.queryByTestId('form-photo-pp')).toBeNull();
    expectSlots(red, grey, true);
    // The single call belongs to the portrait. A cancelled pick has no photo to check, yet it
    // turns the slot red.
    expect(detector).toHaveBeenCalledTimes(1);
  });

  it('counts a failing picker as a cancelled pick', async () => {
    showPage();
    // The rejection must be caught on the way: the slot ends up just as it does after a `null`
    // pick.
    picker.mockRejectedValueOnce(new Error('no access to the gallery'));
    await tapSlot('pp2');
    expectSlots(grey, red, true);
  });

  // The last two columns are the photo and the detector's answer. The answer comes from `check`,
  // not from `facesIn`, so the test decides when it arrives.
  it.each([
    ['a face is found', portrait, true],
    ['no face is found', landscape, false],
  ])('spins in the slot while its check runs, and stops once %s', async (_name, image, passed) => {
    showPage();
    const pick = deferred<PickedImage | null>();
    const check = deferred<boolean>();
    picker.mockImplementationOnce(() => pick.promise);
    detector.mockImplementationOnce(() => check.promise);
    await tapSlot('pp');
    // The gallery is still open: nothing is being checked yet.
    expect(screen.queryByTestId('form-photo-checking-pp')).toBeNull();
    // Answers the pick while the check stays open, which stops the page exactly between the two
    // steps.
    await act(async () => pick.resolve(image));
    expect(screen.getByTestId('form-photo-checking-pp')).toBeOnTheScreen();
    expect(screen.queryByTestId('form-photo-checking-pp2')).toBeNull();
    await act(async () => check.resolve(passed));
    expect(screen.queryByTestId('form-photo-checking-pp')).toBeNull();
    expect(screen.queryByTestId('form-photo-pp') !== null).toBe(passed);
    expectSlots(passed ? grey : red, grey, !passed);
  });

  it('spins for the later of two picks of one slot only while that one is checked', async () => {
    showPage();
    const firstCheck = deferred<boolean>();
    const secondCheck = deferred<boolean>();
    galleryGives(portrait, selfie);
    detector
      .mockImplementationOnce(() => firstCheck.promise)
      .mockImplementationOnce(() => secondCheck.promise);
    await tapSlot('pp');
    await tapSlot('pp');
    expect(screen.getByTestId('form-photo-checking-pp')).toBeOnTheScreen();
    // The first check ends, but the slot now belongs to the second pick, so the spinner has to
    // stay until that one's check ends.
    await act(async () => firstCheck.resolve(true));
    expect(screen.getByTestId('form-photo-checking-pp')).toBeOnTheScreen();
    await act(async () => secondCheck.resolve(true));
    expect(screen.queryByTestId('form-photo-checking-pp')).toBeNull();
    expect(shownUri('pp')).toBe(selfie.uri);
  });

  it('lets only the later of two picks of one slot decide it', async () => {
    showPage();
    const firstCheck = deferred<boolean>();
    galleryGives(landscape, portrait);
    // Only the first check is held open. The second pick falls back to `facesIn` and passes at
    // once, so the older answer arrives last.
    detector.mockImplementationOnce(() => firstCheck.promise);
    await tapSlot('pp');
    await tapSlot('pp');
    // Had this late `false` counted, the slot would have lost the portrait, turned red and shown
    // the message.
    await act(async () => firstCheck.resolve(false));
    expect(shownUri('pp')).toBe(portrait.uri);
    expectSlots(grey, grey, false);
  });

  // `as const` keeps the slot names as literal types, which `tapSlot` requires. In the last row
  // the third pick empties a slot that had passed, so both slots were filled once but not at the
  // end.
  it.each([
    ['no photo', []],
    ['only the first photo', [['pp', portrait]]],
    ['only the second photo', [['pp2', selfie]]],
    [
      'a first photo that failed after the second passed',
      [
        ['pp', portrait],
        ['pp2', selfie],
        ['pp', landscape],
      ],
    ],
  ] as const)('does nothing on a press with %s', async (_name, picks) => {
    showPage();
    for (const [slot, image] of picks) {
      galleryGives(image);
      await tapSlot(slot);
    }
    expect(screen.getByTestId('form-continue').props.accessibilityState).toEqual({
      disabled: true,
    });
    // Pressed although it is disabled. `Loaded` alone would also fit a completion that had already
    // ended, so the upload mock is checked too.
    await pressContinue();
    expect(auth.state).toBe(userState.Loaded);
    expect(fakes.uploadProfilePhoto).not.toHaveBeenCalled();
  });

  it('starts exactly one completion when both photos passed, however often it is pressed', async () => {
    showPage();
    galleryGives(portrait, selfie);
    await tapSlot('pp');
    await tapSlot('pp2');
    expect(screen.getByTestId('form-continue').props.accessibilityState).toEqual({
      disabled: false,
    });
    const upload = deferred<string>();
    // Only the first upload waits; the second one uses the default answer of the fakes.
    jest.mocked(fakes.uploadProfilePhoto).mockReturnValueOnce(upload.promise);
    await pressContinue();
    // This second press arrives while the first upload is still open and the state is `Busy`.
    await pressContinue();
    expect(auth.state).toBe(userState.Busy);
    await act(async () => upload.resolve('https://photos.example/pp'));
    // Two uploads are one for each photo. A second completion would have raised this to four and
    // the writes to two.
    expect(fakes.uploadProfilePhoto).toHaveBeenCalledTimes(2);
    expect(fakes.UpdateUserData).toHaveBeenCalledTimes(1);
    expect(auth.state).toBe(userState.Loaded);
  });
});

describe('uploadPhotoandlogin', () => {
  type Step = 'upload pp' | 'upload pp2' | 'write photos';

  /** Services that log each step with its arguments, and fail at `failing`. */
  function recordingServices(log: unknown[], failing?: Step): PhotoServices {
    // Logs before it answers, so a failing step leaves its entry as well. The comma in `<T,>`
    // keeps the parser from reading the type parameter as a JSX tag.
    const step = <T,>(name: Step, args: unknown[], answer: T) => {
      log.push([name, ...args]);
      return name === failing
        ? Promise.reject(new Error(`${name} failed`))
        : Promise.resolve(answer);
    };
    return {
      uploadProfilePhoto: (file, photoName) =>
        step(`upload ${photoName}`, [file], `https://photos.example/${photoName}`),
      UpdateUserData: (key, value) => step('write photos', [key, value], null),
    };
  }

  function recordingAuth(log: unknown[]) {
    const auth = new FakeAuth(userState.Loaded);
    // State changes go into the same array as the service calls, so one list shows how they
    // interleave. Both helpers must be given the same `log`.
    auth.addListener((state) => log.push(state));
    return auth;
  }

  it('turns busy, uploads the photos one after the other, records their addresses and turns loaded', async () => {
    const log: unknown[] = [];
    const bytes = new Blob(['pp2 bytes']);
    await uploadPhotoandlogin(
      recordingAuth(log),
      { pp: portrait, pp2: { ...selfie, file: bytes } },
      recordingServices(log),
    );
    expect(log).toEqual([
      userState.Busy,
      ['upload pp', portrait.uri],
      // A browser's pick carries its bytes, which are sent instead of the address.
      ['upload pp2', bytes],
      [
        'write photos',
        'photos',
        { p1: 'https://photos.example/pp', p2: 'https://photos.example/pp2' },
      ],
      userState.Loaded,
    ]);
  });

  // The number counts the steps logged up to and including the failing one. With "upload pp" it is
  // 1, so the second upload does not begin before the first has succeeded.
  it.each([
    ['upload pp', 1],
    ['upload pp2', 2],
    ['write photos', 3],
  ] as const)('stops when "%s" fails and still turns loaded', async (failing, steps) => {
    const log: unknown[] = [];
    // The failure does not reach the caller: the promise resolves even though a step was rejected.
    await expect(
      uploadPhotoandlogin(
        recordingAuth(log),
        { pp: portrait, pp2: selfie },
        recordingServices(log, failing),
      ),
    ).resolves.toBeUndefined();
    // The two extra entries are `Busy` and `Loaded`: when "upload pp2" fails, 2 + 2 = 4.
    expect(log).toHaveLength(steps + 2);
    expect(log[0]).toBe(userState.Busy);
    expect(log.at(-2)).toEqual(expect.arrayContaining([failing]));
    expect(log.at(-1)).toBe(userState.Loaded);
  });
});

describe('completing the account from the start page', () => {
  it('brings a person whose upload failed back to page 7 with both photos, and on into the app once it succeeds', async () => {
    const store = formStateFor(ada.uid);
    // Puts the form on page 7 with both photos already kept, so the test needs no picks.
    store.update({ pageIndex: 7, ppFile: portrait, pp2File: selfie });
    // Links the two fakes: `isUserexist` answers false until the photos are written, and true from
    // then on.
    let photosWritten = false;
    const fakes = makeFakes({
      isUserexist: jest.fn(() => Promise.resolve(photosWritten)),
      UpdateUserData: jest.fn((key: string) => {
        if (key === 'photos') photosWritten = true;
        return Promise.resolve(null);
      }),
    });
    // Fails one upload only, so the second press on the button goes through.
    jest.mocked(fakes.uploadProfilePhoto).mockRejectedValueOnce(new Error('network unreachable'));
    render(
      <WithServices fakes={fakes}>
        <MyApp />
      </WithServices>,
    );
    // Setting the state inside `act` lets the app react to the sign-in and settle before the page
    // is looked up.
    await act(async () => void (fakes.auth.state = userState.Loaded));
    expect(screen.getByTestId('form-photo-pp')).toBeOnTheScreen();

    await act(async () => void fireEvent.press(screen.getByTestId('form-continue')));
    expect(screen.getByTestId('form-photo-pp')).toBeOnTheScreen();
    expect(screen.getByTestId('form-photo-pp2')).toBeOnTheScreen();
    // The run stopped at the first upload, so nothing was written and the account still counts as
    // incomplete.
    expect(fakes.UpdateUserData).not.toHaveBeenCalled();
    expect(fakes.determinePositionnn).not.toHaveBeenCalled();

    await act(async () => void fireEvent.press(screen.getByTestId('form-continue')));
    expect(fakes.UpdateUserData).toHaveBeenCalledWith('photos', {
      p1: 'https://photos.example/pp',
      p2: 'https://photos.example/pp2',
    });
    // With the photos written, `isUserexist` answers true and the app moves on from the form to
    // its tabs.
    expect(fakes.determinePositionnn).toHaveBeenCalled();
    expect(screen.getByTestId('shell-tab-0')).toBeOnTheScreen();
  });
});

/*
 * Drives the profile edit sheet and the hobby picker through their rendered controls and checks
 * what they show, what they write and when they close. Photo picking and face detection are
 * mocked, so a test decides which image arrives and whether a face is found in it. A render helper
 * builds fresh fakes and a fresh user record, the test then presses controls by test id inside
 * `act`, and the assertions read the screen, the fake services and the callback mocks. The picker
 * and detector mocks are shared by the whole file, so they have to be reset before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { hobbies, type Hobby } from '@velmira/core';

import { PopUpHost } from '../src/components/popUps.js';
import type { AppServices } from '../src/data/appServices.js';
import { Userr } from '../src/model/user.js';
import { hasFace } from '../src/platform/faceDetector.js';
import { pickImage } from '../src/platform/imagePicker.js';
import type { PickedImage } from '../src/platform/pickedImage.js';
import { EditProfileSheet } from '../src/screens/profile_editing/EditProfileSheet.js';
import { HobbyPicker } from '../src/screens/profile_editing/HobbyPicker.js';
import { completeDocument, makeFakes, WithServices } from './fakeServices.js';

// Jest hoists these calls above the imports, so the screens imported further up already receive
// the mocked modules when they load.
jest.mock('../src/platform/imagePicker.js', () => ({ pickImage: jest.fn() }));
jest.mock('../src/platform/faceDetector.js', () => ({ hasFace: jest.fn() }));
jest.mock('../src/platform/localNotifications.js', () => ({
  createLocalNotifications: () => ({ initialize: jest.fn(), show: jest.fn() }),
}));

const picker = jest.mocked(pickImage);
const detector = jest.mocked(hasFace);

/**
 * Builds an image whose address carries the given name, so an assertion on the shown address tells
 * which image is in a slot.
 */
const photo = (name: string): PickedImage => ({
  uri: `file:///gallery/${name}.jpg`,
  mimeType: 'image/jpeg',
});
const selfie = photo('selfie');
const landscape = photo('landscape');

const storedBio = 'Kahve ve deniz';
/**
 * Must stay in the order of the `hobbies` catalogue, because it is compared with
 * `chosenHobbies()`, which filters that catalogue and so answers in its order.
 */
const fiveHobbies: Hobby[] = ['Kitap', 'Yazılım', 'Seyehat', 'Basketbol', 'Boks'];
const sixth: Hobby = 'Kamp';

/** A fresh record each time: the hobby picker writes into the record's list. */
const freshUser = (hobbiesOfUser: string[] = ['Yüzme']) =>
  Userr.frommapp(completeDocument({ description: storedBio, Hobbies: hobbiesOfUser }));

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  // A reset, unlike a clear, also drops answers queued with `mockResolvedValueOnce`, so an unused
  // pick cannot reach the next test.
  picker.mockReset();
  detector.mockReset();
  // Has to follow the reset, which would remove it. The comparison is by object identity: the
  // `landscape` constant has no face, while a copy of it with the same address would count as
  // having one.
  detector.mockImplementation((image) => Promise.resolve(image !== landscape));
});

/**
 * Renders the sheet with a user whose stored bio is `storedBio` and hands back the record and the
 * callback mocks. Services given in `overrides` let a test record calls or make a step fail.
 */
function showEditor(overrides: Partial<AppServices> = {}) {
  const fakes = makeFakes(overrides);
  const user = freshUser();
  const update = jest.fn();
  const onClose = jest.fn();
  render(
    <WithServices fakes={fakes}>
      <EditProfileSheet user={user} update={update} onClose={onClose} />
      <PopUpHost />
    </WithServices>,
  );
  return { fakes, user, update, onClose };
}

/**
 * Queues one picker answer and then presses the slot; the answer must be queued first because the
 * press asks for it. Awaiting the async `act` lets the pick and the face check settle before the
 * test looks at the screen. A null image plays a cancelled pick.
 */
async function pickFor(slot: 'pp' | 'pp2', image: PickedImage | null) {
  picker.mockResolvedValueOnce(image);
  await act(async () => fireEvent.press(screen.getByTestId(`edit-photo-slot-${slot}`)));
}

const typeBio = (text: string) =>
  act(async () => fireEvent.changeText(screen.getByTestId('edit-bio-input'), text));
const apply = () => act(async () => fireEvent.press(screen.getByTestId('edit-apply')));
/**
 * An image source can be one object or an array of them. Wrapping it in an array and flattening
 * one level makes both the same: `{uri: 'a'}` and `[{uri: 'a'}]` each give 'a'.
 */
const shownUri = (slot: 'pp' | 'pp2') =>
  ([screen.getByTestId(`edit-photo-${slot}`).props.source as unknown].flat()[0] as { uri: string })
    .uri;
const message = '\nLütfen yüzünün gözüktüğü bir fotoğraf ekle';
/**
 * The default normalizer trims and collapses whitespace, so the leading line break in `message`
 * would never match. This one hands the text through unchanged.
 */
const asWritten = { normalizer: (text: string) => text };

describe('the profile editor', () => {
  it('counts the bio down from 40 to 0 and takes no 41st character', async () => {
    showEditor();
    // The stored bio is 14 characters long, yet the counter starts at 40: the old text is just the
    // placeholder, and the count follows the typed value.
    expect(screen.getByTestId('edit-bio-counter')).toHaveTextContent('40');
    expect(screen.getByTestId('edit-bio-input').props.placeholder).toBe(storedBio);
    await typeBio('a'.repeat(40));
    expect(screen.getByTestId('edit-bio-counter')).toHaveTextContent('0');
    // Typing a different letter shows which rule applies. The result is 40 times 'b', so text that
    // is too long is cut to its first 40 characters; had it been refused, the 40 'a' would still
    // stand.
    await typeBio('b'.repeat(41));
    expect(screen.getByTestId('edit-bio-input').props.value).toBe('b'.repeat(40));
    expect(screen.getByTestId('edit-bio-counter')).toHaveTextContent('0');
  });

  it('shows a photo without a face in a red frame and hides "Uygula" until a face is found', async () => {
    showEditor();
    expect(screen.queryByTestId('edit-apply')).toBeNull();
    await pickFor('pp2', landscape);
    // The rejected photo is still displayed; the red frame, the message and the missing button are
    // what mark it as unusable.
    expect(shownUri('pp2')).toBe(landscape.uri);
    expect(screen.getByTestId('edit-photo-slot-pp2')).toHaveStyle({ borderColor: '#FF0000' });
    expect(screen.getByText(message, asWritten)).toBeOnTheScreen();
    expect(screen.queryByTestId('edit-apply')).toBeNull();

    // A second pick in the same slot clears the earlier rejection, so the state of a slot follows
    // its latest photo.
    await pickFor('pp2', selfie);
    expect(shownUri('pp2')).toBe(selfie.uri);
    expect(screen.getByTestId('edit-photo-slot-pp2')).toHaveStyle({ borderColor: 'black' });
    expect(screen.queryByText(message, asWritten)).toBeNull();
    expect(screen.getByTestId('edit-apply')).toBeOnTheScreen();
  });

  it('leaves the slot as it was when the pick is cancelled', async () => {
    const { user } = showEditor();
    await pickFor('pp', null);
    expect(shownUri('pp')).toBe(user.ppurl);
    // A cancelled pick has to end before face detection, since there is no image to examine.
    expect(detector).not.toHaveBeenCalled();
    expect(screen.queryByTestId('edit-apply')).toBeNull();
  });

  it('rewrites the unchanged bio, uploads photo 2 alone, closes and shows the own tab', async () => {
    // Both services write into one list, because two separate mocks would not show which of them
    // was called first.
    const calls: string[] = [];
    const { fakes, update, onClose } = showEditor({
      UpdateUserData: jest.fn((key: string, value: unknown) => {
        calls.push(`${key}=${String(value)}`);
        return Promise.resolve(null);
      }),
      uploadOnephotostoDB: jest.fn((_file: unknown, name: string) => {
        calls.push(`upload ${name}`);
        return Promise.resolve(`https://photos.example/${name}`);
      }),
    });
    await pickFor('pp2', selfie);
    await apply();
    // The bio goes first and is written although nobody touched it. Slot 'pp' got no new photo, so
    // no upload of it appears.
    expect(calls).toEqual([`description=${storedBio}`, 'upload pp2']);
    expect(fakes.uploadOnephotostoDB).toHaveBeenCalledWith(selfie.uri, 'pp2');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(update).toHaveBeenCalledWith(0);
  });

  it('stores an empty bio when one was typed and erased', async () => {
    const { fakes } = showEditor();
    // Typing and erasing differs from leaving the field alone: an untouched field rewrites the
    // stored bio, an erased one stores the empty text.
    await typeBio('Merhaba');
    await typeBio('');
    await apply();
    expect(fakes.UpdateUserData).toHaveBeenCalledWith('description', '');
  });

  // The steps run as description, 'pp', 'pp2'. When the description fails, nothing is uploaded;
  // when 'pp' fails, its attempt is recorded but 'pp2' is never tried.
  it.each([
    { failing: 'description', uploads: [] },
    { failing: 'pp', uploads: ['pp'] },
  ])('stops at a failing $failing step and stays busy', async ({ failing, uploads }) => {
    const { fakes, update, onClose } = showEditor({
      UpdateUserData: jest.fn(() =>
        failing === 'description' ? Promise.reject(new Error('down')) : Promise.resolve(null),
      ),
      uploadOnephotostoDB: jest.fn((_file: unknown, name: string) =>
        name === failing ? Promise.reject(new Error('down')) : Promise.resolve('https://x'),
      ),
    });
    // Both slots are filled so that a missing 'pp2' upload proves the stop and not merely an empty
    // slot.
    await pickFor('pp', selfie);
    await pickFor('pp2', selfie);
    await apply();
    const uploaded = jest.mocked(fakes.uploadOnephotostoDB).mock.calls.map(([, name]) => name);
    expect(uploaded).toEqual(uploads);
    expect(screen.getByTestId('edit-busy')).toBeOnTheScreen();
    expect(onClose).not.toHaveBeenCalled();
    expect(update).not.toHaveBeenCalled();
    // The close button still works while the sheet is busy, which is the way out after a failed
    // step.
    await act(async () => fireEvent.press(screen.getByTestId('edit-profile-close')));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('does not bring up its own "Uygula" for a change of hobbies', async () => {
    showEditor();
    await act(async () => fireEvent.press(screen.getByTestId('edit-hobbies')));
    // The picker opened from the sheet has its own apply button, and a changed choice there must
    // not count as a change of the sheet.
    await act(async () => fireEvent.press(screen.getByTestId('hobby-chip-0')));
    expect(screen.getByTestId('hobby-apply')).toBeOnTheScreen();
    expect(screen.queryByTestId('edit-apply')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('hobby-picker-outside')));
    expect(screen.queryByTestId('hobby-picker')).toBeNull();
  });
});

describe('the hobby picker', () => {
  function showPicker(user: Userr, overrides: Partial<AppServices> = {}) {
    const fakes = makeFakes(overrides);
    const onClose = jest.fn();
    render(
      <WithServices fakes={fakes}>
        <HobbyPicker user={user} onClose={onClose} />
      </WithServices>,
    );
    return { fakes, onClose };
  }
  // Test ids carry the position in the `hobbies` catalogue. A hobby missing from it would give
  // index -1, and the lookup would throw.
  const chip = (hobby: Hobby) => screen.getByTestId(`hobby-chip-${hobbies.indexOf(hobby)}`);
  // Reads the choice from the accessibility state of the chips, so the result comes in catalogue
  // order and not in the order of the taps.
  const chosenHobbies = () =>
    hobbies.filter((hobby) => chip(hobby).props.accessibilityState?.checked === true);
  const tap = (hobby: Hobby) => act(async () => fireEvent.press(chip(hobby)));

  it('takes no sixth hobby and then shows no "Uygula"', async () => {
    // Passes a copy, since the picker can write into the record's list and `fiveHobbies` is shared
    // and compared against below.
    showPicker(freshUser([...fiveHobbies]));
    await tap(sixth);
    expect(chosenHobbies()).toEqual(fiveHobbies);
    expect(screen.queryByTestId('hobby-apply')).toBeNull();
    // Dropping one hobby leaves four, so the same tap that was refused at five is now accepted as
    // the fifth.
    await tap('Kitap');
    await tap(sixth);
    expect(chosenHobbies()).toEqual(['Yazılım', 'Seyehat', 'Basketbol', 'Boks', 'Kamp']);
    expect(screen.getByTestId('hobby-apply')).toBeOnTheScreen();
  });

  it('leaves the stored hobbies in the record when closed without "Uygula"', async () => {
    const user = freshUser(['Yüzme']);
    const { fakes, onClose } = showPicker(user);
    await tap('Yüzme');
    await tap('Bisiklet');
    await act(async () => fireEvent.press(screen.getByTestId('hobby-picker-outside')));
    expect(onClose).toHaveBeenCalled();
    // The taps removed one hobby and added another, so a picker that left its working choice in
    // the record would show 'Bisiklet' here.
    expect(user.hobbies).toEqual(['Yüzme']);
    expect(fakes.UpdateUserData).not.toHaveBeenCalled();
  });

  it('stores the chosen hobbies with "Uygula", puts them in the record and closes', async () => {
    const user = freshUser(['Yüzme']);
    const { fakes, onClose } = showPicker(user);
    await tap('Bisiklet');
    await act(async () => fireEvent.press(screen.getByTestId('hobby-apply')));
    // The new hobby is appended after the stored one, and the whole list is written, not just the
    // difference.
    expect(fakes.UpdateUserData).toHaveBeenCalledWith('Hobbies', ['Yüzme', 'Bisiklet']);
    expect(user.hobbies).toEqual(['Yüzme', 'Bisiklet']);
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });

  it('stays open and busy when the write fails, the record unchanged', async () => {
    const user = freshUser(['Yüzme']);
    const { onClose } = showPicker(user, {
      UpdateUserData: jest.fn(() => Promise.reject(new Error('down'))),
    });
    await tap('Bisiklet');
    await act(async () => fireEvent.press(screen.getByTestId('hobby-apply')));
    expect(screen.getByTestId('hobby-busy')).toBeOnTheScreen();
    // The record may take over the new choice only after a successful write; otherwise it would
    // show hobbies that were never stored.
    expect(user.hobbies).toEqual(['Yüzme']);
    expect(onClose).not.toHaveBeenCalled();
  });
});

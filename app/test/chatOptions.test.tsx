/*
 * Opens the chat's options and report sheets through the functions that show them, with only the
 * pop-up host on screen. Each of these functions returns a promise that resolves when its sheet
 * closes, and openWith turns this into a flag that tests can read at any time. Deferred or
 * rejected service calls separate the tap from its result, which shows what closes at once and
 * what waits. A test that leaves sheets open ends with closeAll.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PopUpHost } from '../src/components/popUps.js';
import type { AppServices } from '../src/data/appServices.js';
import { Userr } from '../src/model/user.js';
import { quickReportDialog } from '../src/screens/chat_options/quickReportDialog.js';
import { settingsPopup } from '../src/screens/chat_options/settingsPopup.js';
import { completeDocument, deferred, makeFakes, WithServices } from './fakeServices.js';

jest.mock('../src/platform/localNotifications.js', () => ({
  createLocalNotifications: () => ({ initialize: jest.fn(), show: jest.fn() }),
}));

const own = Userr.frommapp(completeDocument());
/**
 * A name in small letters that begins with i, the letter whose capital depends on the language.
 */
const ilker = Userr.frommapp(
  completeDocument({ _id: 'uidIlker', userId: 'uidIlker', name: 'ilker' }),
);
/**
 * Text queries normally trim the text and collapse its spaces; this leaves it as it is, so the
 * spacing is compared too.
 */
const asWritten = { normalizer: (text: string) => text };

/** Shows the pop-up host and runs `open`; `closed` turns true when its promise resolves. */
async function openWith(overrides: Partial<AppServices>, open: () => Promise<void>) {
  const fakes = makeFakes(overrides);
  render(
    <WithServices fakes={fakes}>
      <PopUpHost />
    </WithServices>,
  );
  const state = { closed: false };
  await act(async () => {
    // Not awaited, as the promise resolves only when the sheet closes and the test has to act
    // before that. The state object is returned as it is, so a later change to closed is visible
    // to the test.
    void open().then(() => {
      state.closed = true;
    });
  });
  return { fakes, state };
}

const press = (name: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));

/** Closes whatever sheets are still open, topmost first, so the next test starts bare. */
async function closeAll() {
  // Includes hidden elements, because a sheet covered by another may count as hidden and would be
  // missed.
  const backdrops = () => screen.queryAllByTestId(/-backdrop$/, { includeHiddenElements: true });
  let topmost = backdrops().at(-1);
  while (topmost) {
    const backdrop = topmost;
    await act(async () => fireEvent.press(backdrop));
    // Looked up again after each press, since a closed sheet takes its backdrop with it. The loop
    // ends only if each press does close a sheet, so it must not run while one refuses to go.
    topmost = backdrops().at(-1);
  }
}

describe('chat options sheet', () => {
  const optionsSheet = () => screen.queryByTestId('chat-options-sheet');
  const confirmation = () => screen.queryByTestId('unmatch-confirmation');

  // The cast of DeleteMatch relies on it being a jest.fn, so a test that overrides it has to pass
  // one as well.
  async function openOptions(overrides: Partial<AppServices> = {}) {
    const onUnmatched = jest.fn();
    const opened = await openWith(overrides, () => settingsPopup(ilker, own, onUnmatched));
    return { ...opened, DeleteMatch: opened.fakes.DeleteMatch as jest.Mock, onUnmatched };
  }

  // Both ways of saying no must have the same effect: the question goes, the sheet under it stays
  // and no match is touched.
  it.each([
    ['"hayır"', () => press('hayır')],
    [
      'a tap outside',
      () =>
        act(async () =>
          fireEvent.press(screen.getByTestId('unmatch-backdrop', { includeHiddenElements: true })),
        ),
    ],
  ])('asks with the name, and %s closes only the question', async (_how, answerNo) => {
    const { DeleteMatch, onUnmatched, state } = await openOptions();
    await press('Eşleşmeyi boz');
    expect(
      screen.getByText('ilker ile eşleşmeyi kaldırmak istediğiizden emin misiniz?', asWritten),
    ).toBeOnTheScreen();
    await answerNo();
    expect(confirmation()).toBeNull();
    expect(optionsSheet()).toBeOnTheScreen();
    expect(DeleteMatch).not.toHaveBeenCalled();
    expect(onUnmatched).not.toHaveBeenCalled();
    // The promise of settingsPopup belongs to the sheet, not to the question, so it is still
    // pending here.
    expect(state.closed).toBe(false);
    await closeAll();
  });

  it('closes the question at once and the sheet only once the match is ended', async () => {
    // Holds the service's answer back, so the moment after "evet" can be looked at before the
    // match has ended.
    const ended = deferred<unknown>();
    const { DeleteMatch, onUnmatched, state } = await openOptions({
      DeleteMatch: jest.fn(() => ended.promise),
    });
    await press('Eşleşmeyi boz');
    await press('evet');
    expect(confirmation()).toBeNull();
    expect(DeleteMatch.mock.calls).toEqual([['uidIlker']]);
    expect(optionsSheet()).toBeOnTheScreen();
    expect(onUnmatched).not.toHaveBeenCalled();
    // From here the sheet closes, its promise resolves and onUnmatched is told, once.
    await act(async () => ended.resolve(null));
    expect(optionsSheet()).toBeNull();
    expect(state.closed).toBe(true);
    expect(onUnmatched).toHaveBeenCalledTimes(1);
  });

  it('keeps the sheet open when the match cannot be ended', async () => {
    const log = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { onUnmatched, state } = await openOptions({
      DeleteMatch: jest.fn(() => Promise.reject(new Error('offline'))),
    });
    await press('Eşleşmeyi boz');
    await press('evet');
    expect(confirmation()).toBeNull();
    expect(optionsSheet()).toBeOnTheScreen();
    // The caller must not be told of an unmatch that did not happen. The error goes to the log and
    // the sheet stays, so the person can try again.
    expect(onUnmatched).not.toHaveBeenCalled();
    expect(state.closed).toBe(false);
    expect(log).toHaveBeenCalledWith('match not deleted', expect.any(Error));
    await closeAll();
  });

  it('opens the report sheet above itself on "Şikayet"', async () => {
    await openOptions();
    await press('Şikayet');
    expect(screen.getByTestId('report-sheet')).toBeOnTheScreen();
    // The pattern is tied to the end of the text, so the name in capitals and the words after it
    // are checked without the sentence before them.
    expect(screen.getByText(/ ILKER bunu bilmeyecek$/)).toBeOnTheScreen();
    expect(optionsSheet()).toBeOnTheScreen();
    await closeAll();
  });
});

describe('quick report sheet', () => {
  const sheet = () => screen.queryByTestId('quick-report-sheet');

  async function openQuickReport(overrides: Partial<AppServices> = {}) {
    const opened = await openWith(overrides, () => quickReportDialog(ilker));
    return { ...opened, sendReport: opened.fakes.sendReport as jest.Mock };
  }

  it('writes the name in language-neutral capitals after the unspaced comma', async () => {
    await openQuickReport();
    // 'ilker' must become ILKER with a plain I. Capitals made by Turkish rules would give İLKER
    // and fail the match.
    expect(
      screen.getByText(
        'Merak etme,şikayetini en kısa sürede inceleyeceğiz ve ILKER bunu bilmeyecek',
        asWritten,
      ),
    ).toBeOnTheScreen();
    await closeAll();
  });

  it('sends a report for every tap and closes once the store confirms', async () => {
    // Both taps get this same promise, so neither report is confirmed until it resolves.
    const stored = deferred<unknown>();
    const { sendReport, state } = await openQuickReport({
      sendReport: jest.fn(() => stored.promise),
    });
    await press('Tehdit');
    await press('Hakaret');
    // The second tap comes while the first report is still pending and is sent all the same: the
    // sheet does not block further reasons.
    expect(sendReport.mock.calls).toEqual([
      ['uidIlker', 'Tehdit'],
      ['uidIlker', 'Hakaret'],
    ]);
    expect(sheet()).toBeOnTheScreen();
    // Confirms both reports at the same moment, so the sheet has to cope with a second
    // confirmation while it closes.
    await act(async () => stored.resolve(null));
    expect(sheet()).toBeNull();
    expect(state.closed).toBe(true);
  });

  it('stays open when the report is not stored', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { state } = await openQuickReport({
      sendReport: jest.fn(() => Promise.reject(new Error('offline'))),
    });
    await press('Sahte hesap');
    expect(sheet()).toBeOnTheScreen();
    // A failed report must not look like a stored one, so the promise stays pending along with the
    // open sheet.
    expect(state.closed).toBe(false);
    await closeAll();
  });
});

/*
 * Opens the report sheet through the pop-up host and follows it from choosing a type to sending
 * and closing. `openSheet` hands back the mock that receives the report and a flag that turns true
 * when the dialog's promise resolves, so a test can check the screen and the promise separately. A
 * stored report closes the sheet by itself; without a choice or after a failed write it stays open
 * with its spinner until the backdrop is tapped.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { type ReportType, reportTypes } from '@velmira/core';

import { PopUpHost } from '../src/components/popUps.js';
import type { AppServices } from '../src/data/appServices.js';
import { Userr } from '../src/model/user.js';
import { reportDialog } from '../src/screens/ReportSheet/reportDialog.js';
import { completeDocument, deferred, makeFakes, WithServices } from './fakeServices.js';

jest.mock('../src/platform/localNotifications.js', () => ({
  createLocalNotifications: () => ({ initialize: jest.fn(), show: jest.fn() }),
}));

/**
 * The name starts with a small dotted i on purpose of the capitals test: Turkish rules would turn
 * it into 'İLKER', language-neutral ones into 'ILKER', which is what the sheet must show.
 */
const ilker = Userr.frommapp(
  completeDocument({ _id: 'uidIlker', userId: 'uidIlker', name: 'ilker' }),
);
const asWritten = { normalizer: (text: string) => text };

/** Opens the sheet through the pop-up host; `closed` turns true when its promise resolves. */
async function openSheet(overrides: Partial<AppServices> = {}, initial: ReportType | null = null) {
  const fakes = makeFakes(overrides);
  render(
    <WithServices fakes={fakes}>
      <PopUpHost />
    </WithServices>,
  );
  // An object and not a plain boolean, because the flag changes after `openSheet` has returned; a
  // returned boolean would stay false for the caller.
  const state = { closed: false };
  await act(async () => {
    // Not awaited, since the promise resolves only when the sheet closes and waiting for it here
    // would never end.
    void reportDialog(ilker, initial).then(() => {
      state.closed = true;
    });
  });
  return { sendReport: fakes.sendReport as jest.Mock, state };
}

/**
 * Uses the query form, which answers null for a closed sheet where the get form would throw.
 */
const sheet = () => screen.queryByTestId('report-sheet');
/**
 * Rows are numbered by their position in `reportTypes`, so this works for a type wherever it
 * stands in the list.
 */
const row = (type: ReportType) => screen.getByTestId(`report-type-${reportTypes.indexOf(type)}`);
const closeByBackdrop = () =>
  act(async () => fireEvent.press(screen.getByTestId('report-backdrop')));

it('lists the five types in order and writes the name in language-neutral capitals', async () => {
  await openSheet();
  const shown = within(screen.getByTestId('report-sheet'));
  expect(shown.getByText('Bu kişiyi bildir')).toBeOnTheScreen();
  expect(
    shown.getByText(
      'Merak etme , şikayetini en kısa sürede inceleyeceğiz ve ILKER bunu bilmeyecek',
      asWritten,
    ),
  ).toBeOnTheScreen();
  // Row numbers start at 0, so the id equal to the length is one past the last row; its absence
  // shows that nothing is listed beyond the known types.
  expect(screen.queryByTestId(`report-type-${reportTypes.length}`)).toBeNull();
  reportTypes.forEach((type, index) =>
    expect(screen.getByTestId(`report-type-${index}`)).toHaveTextContent(type, asWritten),
  );
  await closeByBackdrop();
});

it('stores nothing without a chosen type and keeps the spinner until closed from outside', async () => {
  const { sendReport, state } = await openSheet();
  // Sending without a choice still swaps the label for the spinner, but no report goes out and the
  // sheet does not close itself.
  await act(async () => fireEvent.press(screen.getByTestId('report-send')));
  expect(screen.getByTestId('report-spinner')).toBeOnTheScreen();
  expect(screen.queryByText('bildir')).toBeNull();
  expect(sendReport).not.toHaveBeenCalled();
  expect(sheet()).toBeOnTheScreen();
  expect(state.closed).toBe(false);
  await closeByBackdrop();
  expect(sheet()).toBeNull();
  expect(state.closed).toBe(true);
  expect(sendReport).not.toHaveBeenCalled();
});

it('stores only the last choice, shows the spinner at once and closes once stored', async () => {
  // Keeps the write pending, so the sheet can be examined between the press and the moment the
  // report is stored.
  const stored = deferred<unknown>();
  const { sendReport, state } = await openSheet({ sendReport: jest.fn(() => stored.promise) });
  // Before a choice the button looks inactive, with pale text on white; the first chosen type
  // turns it white on blue.
  expect(screen.getByText('bildir')).toHaveStyle({ color: 'rgba(0,0,0,0.12)' });
  expect(screen.getByTestId('report-send')).toHaveStyle({ backgroundColor: 'white' });
  fireEvent.press(row('Tehdit'));
  // The second tap replaces the first choice. One type is checked at a time, and only that one is
  // sent.
  fireEvent.press(row('Hakaret'));
  expect(row('Hakaret')).toBeChecked();
  expect(row('Tehdit')).not.toBeChecked();
  expect(screen.getByText('bildir')).toHaveStyle({ color: 'white' });
  expect(screen.getByTestId('report-send')).toHaveStyle({ backgroundColor: '#0183EC' });
  await act(async () => fireEvent.press(screen.getByTestId('report-send')));
  expect(screen.getByTestId('report-spinner')).toBeOnTheScreen();
  // Comparing the whole call list proves both the arguments, the user's id and the type, and that
  // there was a single report.
  expect(sendReport.mock.calls).toEqual([['uidIlker', 'Hakaret']]);
  expect(sheet()).toBeOnTheScreen();
  await act(async () => stored.resolve(null));
  expect(sheet()).toBeNull();
  expect(state.closed).toBe(true);
});

it('sends the type it was opened with', async () => {
  // The given type is already checked, so the report can be sent without a tap on a row.
  const { sendReport } = await openSheet({}, 'Sahte hesap');
  expect(row('Sahte hesap')).toBeChecked();
  await act(async () => fireEvent.press(screen.getByTestId('report-send')));
  expect(sendReport.mock.calls).toEqual([['uidIlker', 'Sahte hesap']]);
  expect(sheet()).toBeNull();
});

it('stays open with its spinner when the report is not stored', async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  const { sendReport, state } = await openSheet({
    sendReport: jest.fn(() => Promise.reject(new Error('offline'))),
  });
  fireEvent.press(row('Cinsel zorbalık'));
  await act(async () => fireEvent.press(screen.getByTestId('report-send')));
  expect(sendReport).toHaveBeenCalledTimes(1);
  expect(sheet()).toBeOnTheScreen();
  expect(screen.getByTestId('report-spinner')).toBeOnTheScreen();
  // A failed write must not resolve the dialog's promise, because a caller would take that as a
  // closed sheet.
  expect(state.closed).toBe(false);
  await closeByBackdrop();
});

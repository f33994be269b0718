/*
 * Makes a real callOperation fail with a 429 from a faked fetch and checks that the notice reacts
 * by itself, with nothing handed to it as a prop. The fake clock then measures how long it stays.
 */
import { act, render, screen } from '@testing-library/react-native';
import { slowDownNotice } from '@velmira/core';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SlowDownNotice } from '../src/components/SlowDownNotice.js';
import { callOperation, setServiceUrl, setTokenProvider } from '../src/data/serviceClient.js';

/**
 * Built anew for each call, because the body of a Response can be read only once.
 */
const refusal = (retryAfter: string) =>
  new Response(JSON.stringify({ error: { code: 'rate_limited', message: 'too many' } }), {
    status: 429,
    headers: { 'Retry-After': retryAfter },
  });

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

beforeEach(() => {
  setServiceUrl('http://127.0.0.1:9');
  setTokenProvider(() => Promise.resolve('token'));
});

afterEach(() => jest.useRealTimers());

async function refuseOnce(retryAfter: string) {
  globalThis.fetch = jest.fn(() => Promise.resolve(refusal(retryAfter))) as typeof fetch;
  await act(async () => {
    // The refusal also rejects the call itself; that error is swallowed because the notice is what
    // counts here.
    await callOperation('DislikeeTo', { userId: 'u2' }).catch(() => undefined);
  });
}

describe('SlowDownNotice', () => {
  it('shows the polite text on a 429 for a few seconds, and again at the next one', async () => {
    jest.useFakeTimers();
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <SlowDownNotice />
      </SafeAreaProvider>,
    );
    expect(screen.queryByText(slowDownNotice)).toBeNull();

    await refuseOnce('10');
    expect(screen.getByText(slowDownNotice)).toBeTruthy();
    // Touches must pass through the notice to whatever lies under it.
    expect(screen.getByTestId('slow-down-notice').props.pointerEvents).toBe('none');

    // The second refusal comes at second 3 and restarts the showing time: the notice is still up
    // at second 6 and gone at second 7, four seconds after the last refusal, although Retry-After
    // says 10.
    act(() => jest.advanceTimersByTime(3_000));
    await refuseOnce('10');
    act(() => jest.advanceTimersByTime(3_000));
    expect(screen.getByText(slowDownNotice)).toBeTruthy();
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.queryByText(slowDownNotice)).toBeNull();
  });
});

/*
 * Renders the banner alone inside a safe area of fixed size, raises notifications through
 * showBanner and checks what is on screen. Nothing is passed to the component: notifications go in
 * through one module function, and the tab a tap asks for comes out through the listener given to
 * onTabRequest. Time is faked, so the four seconds of showing and the slide of a swipe pass only
 * when a test advances the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NotificationBanner } from '../src/components/NotificationBanner.js';
import { onTabRequest } from '../src/navigation.js';
import { type BannerNotification, showBanner } from '../src/platform/inAppBanner.js';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

const superlike: BannerNotification = {
  id: 0,
  title: 'Velmira',
  body: 'Can sana SuperLike gönderdi',
  topic: 'superlike',
};
const match: BannerNotification = {
  id: 0,
  title: 'Velmira',
  body: 'Ada ile eşleştin !',
  topic: 'match',
};
const chatMessage: BannerNotification = {
  id: 0,
  title: 'Ada',
  body: 'Selam, nasılsın?',
  topic: 'message',
};
const news: BannerNotification = { id: 0, title: 'Velmira', body: 'Yeni sürüm', topic: null };

const requested = jest.fn();
let stopRequests: () => void;

beforeEach(() => {
  // Has to come before the render, so that timers the banner starts are on the fake clock.
  jest.useFakeTimers();
  requested.mockClear();
  stopRequests = onTabRequest(requested);
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NotificationBanner />
    </SafeAreaProvider>,
  );
});

afterEach(() => {
  // Ends this test's registration so that it does not carry over into the next test.
  stopRequests();
  jest.useRealTimers();
});

const shown = () => screen.queryByTestId('notification-banner');

/** Drags the banner up by `translationY` and lets a slide run, well within the shown time. */
function swipe(translationY: number) {
  // Velocity stays 0 throughout, so the distance dragged is what decides the outcome.
  act(() =>
    fireGestureHandler(getByGestureTestId('notification-banner'), [
      { state: State.BEGAN, translationY: 0, velocityY: 0 },
      { state: State.ACTIVE, translationY, velocityY: 0 },
      { state: State.END, translationY, velocityY: 0 },
    ]),
  );
  act(() => jest.advanceTimersByTime(500));
}

describe('NotificationBanner', () => {
  it('sits below the status area and the top bar', () => {
    act(() => showBanner(superlike));
    const { top } = StyleSheet.flatten(screen.getByTestId('notification-banner-frame').props.style);
    // With the 47 of the top inset, the banner must start at 103 or lower.
    expect(top).toBeGreaterThanOrEqual(metrics.insets.top + 56);
  });

  it('goes away by itself after four seconds, a replacement showing its full time', () => {
    act(() => showBanner(superlike));
    act(() => jest.advanceTimersByTime(3_000));
    expect(shown()).toBeOnTheScreen();

    // The first banner has one second left here. Had the replacement taken over that timer, it
    // would be gone at second 4; it is still there at second 6 and gone at 7.5, which is 4.5
    // seconds after its own start.
    act(() => showBanner(match));
    act(() => jest.advanceTimersByTime(3_000));
    expect(screen.getByText(match.body)).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1_500));
    expect(shown()).toBeNull();
    expect(requested).not.toHaveBeenCalled();
  });

  it('goes away on a swipe up, not on a small drag', () => {
    act(() => showBanner(superlike));
    swipe(-10);
    expect(shown()).toBeOnTheScreen();
    // The two swipes use 1,000 ms of the 4,000, so it is the drag that removes the banner and not
    // its timer.
    swipe(-60);
    expect(shown()).toBeNull();
  });

  // Each entry of tabs is the argument list of one expected call: [['likes']] is a single call
  // with 'likes', and [] means no call at all.
  it.each([
    { about: 'a superlike', banner: superlike, tabs: [['likes']] },
    { about: 'a match', banner: match, tabs: [['messages']] },
    { about: 'a chat message', banner: chatMessage, tabs: [['messages']] },
    { about: 'nothing the app opens', banner: news, tabs: [] },
  ])('a tap on $about hides it and asks for its tab', ({ banner, tabs }) => {
    act(() => showBanner(banner));
    fireEvent.press(screen.getByTestId('notification-banner'));
    expect(shown()).toBeNull();
    expect(requested.mock.calls).toEqual(tabs);
  });
});

import { renderHook } from '@testing-library/react-native';
import type { RefObject } from 'react';
import type { View } from 'react-native';

import { useSpaceKey } from '../src/screens/form/spaceKey.js';

function focusedControl() {
  const element = document.createElement('div');
  document.body.appendChild(element);
  // On the web a View's host instance is its DOM element.
  const ref = { current: element as unknown as View } satisfies RefObject<View | null>;
  const onPress = jest.fn();
  const hook = renderHook(() => useSpaceKey(ref, onPress));
  const press = (key: string, repeat = false) => {
    const event = new KeyboardEvent('keydown', { key, repeat, cancelable: true });
    element.dispatchEvent(event);
    return event;
  };
  return { hook, onPress, press };
}

describe('the space key on a check box or radio', () => {
  it('presses it once per stroke and keeps the page from scrolling', () => {
    const { onPress, press } = focusedControl();
    expect(press(' ').defaultPrevented).toBe(true);
    press(' ', true);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each(['Enter', 'Tab', 'ArrowDown'])('leaves %s to the browser', (key) => {
    const { onPress, press } = focusedControl();
    expect(press(key).defaultPrevented).toBe(false);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('stops listening once the control is gone', () => {
    const { hook, onPress, press } = focusedControl();
    hook.unmount();
    press(' ');
    expect(onPress).not.toHaveBeenCalled();
  });
});

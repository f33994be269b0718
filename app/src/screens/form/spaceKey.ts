import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Phones have no space key to press a check box or a radio with; the browser does. */
export function useSpaceKey(_ref: RefObject<View | null>, _onPress: () => void): void {
  // Nothing to attach on a phone.
}

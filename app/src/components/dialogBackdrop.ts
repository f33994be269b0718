import { Platform, type PressableProps } from 'react-native';

/**
 * What the dimmed area around a dialog is to assistive technology. On phones it is the button
 * that closes the dialog, since a screen reader cannot tap beside it. In the browser Escape
 * closes the dialog, so the area is left out of the keyboard order and the accessibility tree.
 */
export const dialogBackdrop: PressableProps =
  Platform.OS === 'web'
    ? { focusable: false, 'aria-hidden': true }
    : { accessibilityRole: 'button', accessibilityLabel: 'Kapat' };

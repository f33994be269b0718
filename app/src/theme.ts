import {
  Comfortaa_400Regular,
  Comfortaa_600SemiBold,
  Comfortaa_700Bold,
} from '@expo-google-fonts/comfortaa';
import {
  Quicksand_400Regular,
  Quicksand_500Medium,
  Quicksand_600SemiBold,
  Quicksand_700Bold,
} from '@expo-google-fonts/quicksand';
import { Sora_400Regular, Sora_600SemiBold, Sora_700Bold } from '@expo-google-fonts/sora';
import { VarelaRound_400Regular } from '@expo-google-fonts/varela-round';
import { LinearGradient } from 'expo-linear-gradient';
import { createElement, type ReactNode } from 'react';
import { type StyleProp, StyleSheet, useWindowDimensions, type ViewStyle } from 'react-native';

export const mainBlackcolor = '#252525';
export const mainScaffoldcolor = '#FAFAFA';

/** Left to right; screens speak of its first and last colour. */
export const mainGradient = {
  colors: ['#FFDF00', '#FFE21D'] as const,
  start: { x: 0, y: 0.5 },
  end: { x: 1, y: 0.5 },
};
export const gradientFirstColor = mainGradient.colors[0];
export const gradientLastColor = mainGradient.colors[1];

/** `mainGradient` behind `children`; it fills its parent unless `style` sizes it otherwise. */
export function GradientBackground({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return createElement(
    LinearGradient,
    {
      colors: mainGradient.colors,
      start: mainGradient.start,
      end: mainGradient.end,
      style: style ?? styles.fill,
    },
    children,
  );
}

/** Every size on the screens is a fraction of these. */
export function useScreen(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width, height };
}

/**
 * The most a shell top bar reaches below the status area: its least height, or its tallest item
 * (a round button) on wide screens.
 */
export function topBarHeight(width: number): number {
  return Math.max(56, roundBarButtonSize(width));
}

/** The side of a round top bar button. */
export function roundBarButtonSize(width: number): number {
  return width / 9;
}

/** Font family names as registered by `fontAssets`; "heaviest" is the family's boldest file. */
export const fonts = {
  quicksand: 'Quicksand_400Regular',
  quicksandMedium: 'Quicksand_500Medium',
  quicksandSemiBold: 'Quicksand_600SemiBold',
  quicksandBold: 'Quicksand_700Bold',
  comfortaa: 'Comfortaa_400Regular',
  comfortaaSemiBold: 'Comfortaa_600SemiBold',
  comfortaaBold: 'Comfortaa_700Bold',
  varelaRound: 'VarelaRound_400Regular',
  sora: 'Sora_400Regular',
  soraSemiBold: 'Sora_600SemiBold',
  soraBold: 'Sora_700Bold',
} as const;

export const fontAssets = {
  Quicksand_400Regular,
  Quicksand_500Medium,
  Quicksand_600SemiBold,
  Quicksand_700Bold,
  Comfortaa_400Regular,
  Comfortaa_600SemiBold,
  Comfortaa_700Bold,
  VarelaRound_400Regular,
  Sora_400Regular,
  Sora_600SemiBold,
  Sora_700Bold,
} satisfies Record<(typeof fonts)[keyof typeof fonts], number>;

const styles = StyleSheet.create({ fill: { flex: 1 } });

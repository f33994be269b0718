import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FontAwesome5Icon } from '../icons.js';
import {
  fonts,
  GradientBackground,
  gradientFirstColor,
  gradientLastColor,
  roundBarButtonSize,
  useScreen,
} from '../theme.js';
import type { Tab } from './shellContext.js';

/** The top bars' buttons that act on the shell. */
export interface BarActions {
  ChoosemodePopup(): void;
  filterDiscover(): void;
  /** Shows the person their own profile as others see it. */
  previewProfilePopup(): void;
  /** Opens the list of all the person's matches. */
  newMessagepopUp(): void;
  /** Opens the settings. */
  settingsPopup(): void;
}

/** The top bar of `tab`. */
export function normalAppbar(tab: Tab, isbff: boolean, actions: BarActions): ReactNode {
  switch (tab) {
    case 0:
      return <ProfilepageAppbar actions={actions} />;
    case 1:
      return <WaitinglikespAppbar actions={actions} />;
    case 2:
      return <MatchpageAppbar isbff={isbff} actions={actions} />;
    case 3:
      return <MessagesAppbar actions={actions} />;
  }
}

function TopBar({
  left,
  middle,
  right,
}: {
  left: ReactNode;
  middle?: ReactNode;
  right?: ReactNode;
}) {
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.topBar, { paddingTop: top }]}>
      {left}
      {middle ?? <View />}
      {right ?? <View />}
    </View>
  );
}

function RoundButton({
  testID,
  label,
  icon,
  onPress,
}: {
  testID: string;
  label: string;
  icon: ReactNode;
  onPress(): void;
}) {
  const { width } = useScreen();
  const side = roundBarButtonSize(width);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.round, { width: side, height: side, borderRadius: side / 2 }]}
    >
      {icon}
    </Pressable>
  );
}

function BarIcon({
  testID,
  label,
  name,
  fraction,
  onPress,
}: {
  testID: string;
  label: string;
  name: string;
  fraction: number;
  onPress?: () => void;
}) {
  const { width } = useScreen();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
    >
      <FontAwesome5Icon name={name} solid size={width / fraction} color="black" />
    </Pressable>
  );
}

function BrandTitle({ suffix }: { suffix?: string }) {
  const { width } = useScreen();
  return (
    <Text testID="brand-title" role="heading" style={[styles.brand, { fontSize: width / 17 }]}>
      <Text style={{ color: gradientFirstColor }}>velmira</Text>
      {suffix ? <Text style={{ color: gradientLastColor }}>{suffix}</Text> : null}
    </Text>
  );
}

function ProfilepageAppbar({ actions }: { actions: BarActions }) {
  const { width } = useScreen();
  const size = width / 19;
  return (
    <TopBar
      left={
        <RoundButton
          testID="preview-profile"
          label="Profilimi önizle"
          icon={<FontAwesome5Icon name="eye" size={size} color="white" />}
          onPress={actions.previewProfilePopup}
        />
      }
      right={
        <RoundButton
          testID="open-settings"
          label="Ayarlar"
          onPress={actions.settingsPopup}
          icon={<FontAwesome5Icon name="cog" solid size={size} color="white" />}
        />
      }
    />
  );
}

/** The bars icon at the left of the likes, discovery and messages bars: opens the mode sheet. */
function ModeButton({ fraction, actions }: { fraction: number; actions: BarActions }) {
  return (
    <BarIcon
      testID="choose-mode"
      label="Mod seç"
      name="bars"
      fraction={fraction}
      onPress={actions.ChoosemodePopup}
    />
  );
}

function WaitinglikespAppbar({ actions }: { actions: BarActions }) {
  return (
    <GradientBackground style={styles.gradientBar}>
      <TopBar left={<ModeButton fraction={18} actions={actions} />} />
    </GradientBackground>
  );
}

function MatchpageAppbar({ isbff, actions }: { isbff: boolean; actions: BarActions }) {
  return (
    <View style={styles.whiteBar}>
      <TopBar
        left={<ModeButton fraction={19} actions={actions} />}
        middle={<BrandTitle suffix={isbff ? 'BFF' : 'DATE'} />}
        right={
          <BarIcon
            testID="open-filters"
            label="Filtreler"
            name="sliders-h"
            fraction={19}
            onPress={actions.filterDiscover}
          />
        }
      />
    </View>
  );
}

function MessagesAppbar({ actions }: { actions: BarActions }) {
  return (
    <View style={styles.whiteBar}>
      <TopBar
        left={<ModeButton fraction={18} actions={actions} />}
        middle={<BrandTitle />}
        right={
          <BarIcon
            testID="new-message"
            label="Tüm Eşleşmeler"
            name="user-plus"
            fraction={18}
            onPress={actions.newMessagepopUp}
          />
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    minHeight: 56,
  },
  whiteBar: { backgroundColor: 'white' },
  gradientBar: { alignSelf: 'stretch' },
  round: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.38)',
  },
  brand: { fontFamily: fonts.quicksandBold },
});

/*
 * Draws the rows of the settings sheet on top of one shared pill that sizes itself from the
 * screen. The rows keep no state of their own: values and callbacks come in as props, and only the
 * location row looks something up, turning a position into a place name. Whether a row acts as a
 * button is decided in the shared pill by the presence of a press handler.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { usePlace } from '../../data/queries/usePlace.js';
import { FontAwesome5Icon } from '../../icons.js';
import type { GeoPoint } from '../../model/user.js';
import { fonts, gradientFirstColor, mainBlackcolor, useScreen } from '../../theme.js';

// Grey, dark enough to read on white and on the sheet's grey.
const grey = '#6B6B6B';
const travelBlue = '#1F6EF8';
const dangerRed = '#C62828';

/** A pill-shaped row, the screen's width less 30 and a seventeenth of its height tall. */
function Row({
  testID,
  children,
  colour = 'white',
  onPress,
  label,
}: {
  testID: string;
  children: ReactNode;
  colour?: string;
  /**
   * Leaving this out makes the row a plain view, which suits rows that only inform or hold a
   * control of their own.
   */
  onPress?: () => void;
  /**
   * Reaches screen readers only together with `onPress`; the plain view ignores it.
   */
  label?: string;
}) {
  const { width, height } = useScreen();
  // The radius is half the height, which gives the round ends: on a screen of 390 by 850 the row
  // is 360 wide and 50 tall with a radius of 25.
  const shape = {
    width: width - 30,
    height: height / 17,
    borderRadius: height / 34,
    backgroundColor: colour,
  };
  // Without a handler there is no button role, so screen readers do not announce an action that
  // does not exist, and a switch inside is not nested in another control.
  if (onPress === undefined) {
    return (
      <View testID={testID} style={[styles.row, shape]}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.row, shape]}
    >
      {children}
    </Pressable>
  );
}

/**
 * Takes a plain string in the standard colour; rows that need another colour or alignment use
 * `Text` with `styles.label` and add to it.
 */
const Label = ({ children }: { children: string }) => <Text style={styles.label}>{children}</Text>;

const Note = ({ text }: { text: string }) => <Text style={styles.note}>{text}</Text>;

export function MatchChoiceRow() {
  return (
    <Row testID="settings-match-choice">
      <Label>Eşleşme seçimi</Label>
      <View style={styles.end}>
        <Text style={styles.label}>{'Bff  '}</Text>
        <MaterialIcons name="arrow-forward-ios" size={14} color={grey} />
      </View>
    </Row>
  );
}

/**
 * The switch is controlled: it shows `hidden` and nothing else. `onToggle` takes no argument, so
 * the new value the switch reports is dropped and the parent must flip its own flag.
 */
export function HiddenProfileRow({ hidden, onToggle }: { hidden: boolean; onToggle(): void }) {
  return (
    <View style={styles.group}>
      <Row testID="settings-hidden-profile">
        <Label>Gizli profil</Label>
        <Switch
          testID="settings-hidden-switch"
          accessibilityLabel="Gizli profil"
          value={hidden}
          onValueChange={onToggle}
          trackColor={{ true: gradientFirstColor }}
        />
      </Row>
      <Note text="Profilini date veya bff aramalarda gizleyebilirsin , seni yalnızca beğendiğin kişiler görebilecek" />
    </View>
  );
}

/** The district of the person's stored position, once it is known. */
export function ActiveLocationRow({ position }: { position: GeoPoint }) {
  // Until the place is ready the row shows its label alone, with no placeholder or message, so a
  // lookup that never becomes ready looks the same as one still running.
  const place = usePlace(position);
  return (
    <Row testID="settings-active-location">
      <Label>Aktif lokasyon</Label>
      {place.kind === 'ready' ? (
        <Text testID="settings-district" style={styles.value}>
          {place.data.subAdministrativeArea}
        </Text>
      ) : null}
    </Row>
  );
}

export function TravelModeRow() {
  return (
    <View style={styles.group}>
      <Row testID="settings-travel-mode" colour={travelBlue}>
        <View style={styles.end}>
          <FontAwesome5Icon name="suitcase" solid size={16} color="white" />
          <Text style={[styles.label, styles.white]}>{'  Seyehat modu'}</Text>
        </View>
        <MaterialIcons name="arrow-forward-ios" size={14} color="white" />
      </Row>
      <Note text="Dilersen lokasyonunu değiştirip istediğin bölgedeki insanları görebilir , onlarla iletişim kurabilirsin" />
    </View>
  );
}

/**
 * A pressable row with centred text. The same `text` is shown and used as the accessibility label,
 * so the two cannot drift apart; `danger` changes the text colour and nothing else.
 */
export function ActionRow({
  testID,
  text,
  danger = false,
  onPress,
}: {
  testID: string;
  text: string;
  danger?: boolean;
  onPress(): void;
}) {
  return (
    <Row testID={testID} label={text} onPress={onPress}>
      <Text style={[styles.label, styles.centred, danger ? styles.danger : null]}>{text}</Text>
    </Row>
  );
}

/**
 * `row` pushes its children to opposite edges, so a lone text would sit at the left; `centred`
 * lets it fill the row first and then centres the words within it.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 18,
  },
  group: { gap: 6 },
  end: { flexDirection: 'row', alignItems: 'center' },
  label: { color: mainBlackcolor, fontFamily: fonts.quicksandSemiBold, fontSize: 15 },
  value: { color: grey, fontFamily: fonts.quicksandSemiBold, fontSize: 15 },
  note: {
    color: grey,
    fontFamily: fonts.quicksand,
    fontSize: 11,
    paddingHorizontal: 18,
    maxWidth: '95%',
  },
  white: { color: 'white' },
  centred: { flex: 1, textAlign: 'center' },
  danger: { color: dangerRed },
});

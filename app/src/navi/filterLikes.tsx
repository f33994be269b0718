import { isZodiacSign, maximumAge, minimumAge, type ZodiacSign } from '@velmira/core';
import { type ReactNode, useReducer, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDialogFocus } from '../components/useDialogFocus.js';
import { FontAwesome5Icon } from '../icons.js';
import type { Userr } from '../model/user.js';
import { allZodiacs } from '../model/vocabularies.js';
import {
  fonts,
  GradientBackground,
  gradientFirstColor,
  mainBlackcolor,
  mainScaffoldcolor,
  useScreen,
} from '../theme.js';
import { ElementChip } from './ElementChip.js';
import {
  ageRangeText,
  distanceText,
  elementSelected,
  type FilterTarget,
  setAges,
  setDistance,
  tapElement,
  tapSign,
  toggleAllAges,
  toggleAllDistances,
  toggleAllSigns,
  toggleOnlyCompatibleSigns,
} from './filterChanges.js';
import { FilterCheckBox } from './FilterCheckBox.js';
import { selectedzodiacs, shellValues } from './shellValues.js';
import { SignChip } from './SignChip.js';
import { Slider } from './Slider.js';
import { type ZodiacElement, zodiacElements } from './zodiacElements.js';

export type ModeLabel = 'BFF' | 'DATE';

const target: FilterTarget = { values: shellValues, signs: selectedzodiacs };
const ageRange = { min: minimumAge, max: maximumAge, step: 1 };
const distanceRange = { min: 0, max: 100, step: 1 };

/** The person's own sign, when their document names one. */
export function ownSignOf(user: Userr): ZodiacSign | null {
  return isZodiacSign(user.zodiacsign) ? user.zodiacsign : null;
}

interface FilterProps {
  modeLabel: ModeLabel;
  /** The signed-in person's sign; without one the compatible-signs switch is not offered. */
  ownSign: ZodiacSign | null;
  onClose(): void;
  onApply(): void;
}

/**
 * The filter screen, editing the process-wide filter values in place. Closing keeps the edits;
 * applying also asks the shell to rebuild, so a new deck takes them.
 */
export function FilterLikes(props: FilterProps) {
  const dialog = useRef<View>(null);
  const focusOnShow = useDialogFocus(dialog);
  return (
    <Modal
      ref={dialog}
      visible
      animationType="slide"
      onRequestClose={props.onClose}
      onShow={focusOnShow}
      aria-label={filterTitle(props.modeLabel)}
      tabIndex={-1}
    >
      <GestureHandlerRootView style={styles.page}>
        <FilterPage {...props} />
      </GestureHandlerRootView>
    </Modal>
  );
}

const filterTitle = (modeLabel: ModeLabel) => `${modeLabel} filtre`;

function FilterPage({ modeLabel, ownSign, onClose, onApply }: FilterProps) {
  const { width, height } = useScreen();
  const { top, bottom } = useSafeAreaInsets();
  // Made anew with each opening, since the page is mounted only while the screen is shown.
  const [filterChanged, setFilterChanged] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const change = (changed: boolean) => {
    if (changed) setFilterChanged(true);
    redraw();
  };
  const values = shellValues;
  const chipLook = (sign: (typeof allZodiacs)[number]) => {
    if (values.showAllSigns) return 'locked';
    return selectedzodiacs.includes(sign) ? 'selected' : 'unselected';
  };
  const elementLook = (element: ZodiacElement) => {
    if (values.showAllSigns) return 'locked';
    return elementSelected(selectedzodiacs, element) ? 'selected' : 'unselected';
  };
  const boxWidth = width - 30;
  return (
    <View onAccessibilityEscape={onClose} style={[styles.page, { paddingBottom: bottom }]}>
      <View style={[styles.topBar, { paddingTop: top }]}>
        <View style={styles.hidden} aria-hidden>
          <FontAwesome5Icon name="times" solid size={width / 14} color="black" />
        </View>
        <Text role="heading" style={styles.title}>
          {filterTitle(modeLabel)}
        </Text>
        <Pressable
          testID="filter-close"
          accessibilityRole="button"
          accessibilityLabel="Kapat"
          hitSlop={8}
          onPress={onClose}
        >
          <FontAwesome5Icon name="times" solid size={width / 14} color="black" />
        </Pressable>
      </View>
      <View style={styles.blocks}>
        <FilterBlock heading="Burçları filtrele :" width={boxWidth}>
          <View style={styles.elements}>
            {zodiacElements.map((element) => (
              <ElementChip
                key={element.name}
                element={element}
                look={elementLook(element)}
                onPress={() => change(tapElement(target, element))}
              />
            ))}
          </View>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            // Stretched, or the centring box would centre the whole row and cut both its ends.
            style={[styles.chipRow, { height: height / 15 }]}
            contentContainerStyle={styles.chips}
          >
            {allZodiacs.map((sign) => (
              <SignChip
                key={sign}
                sign={sign}
                look={chipLook(sign)}
                onPress={() => change(tapSign(target, sign))}
              />
            ))}
          </ScrollView>
          <FilterCheckBox
            testID="show-all-signs"
            label="Tüm burçları göster"
            checked={values.showAllSigns}
            onToggle={() => change(toggleAllSigns(target))}
          />
          {ownSign ? (
            <FilterCheckBox
              testID="only-compatible-signs"
              label="Yalnızca uyumlu burçlar"
              checked={values.onlyCompatibleSigns}
              onToggle={() =>
                change(toggleOnlyCompatibleSigns(target, ownSign, modeLabel === 'BFF'))
              }
            />
          ) : null}
        </FilterBlock>
        <FilterBlock heading="Yaş tercihi :" width={boxWidth}>
          <Text style={styles.value}>{ageRangeText(values.lowerAge, values.upperAge)}</Text>
          <Slider
            testID="age-slider"
            labels={['En küçük yaş', 'En büyük yaş']}
            range={ageRange}
            values={[values.lowerAge, values.upperAge]}
            disabled={values.showAllAges}
            activeColor={gradientFirstColor}
            onChange={([lower = values.lowerAge, upper = values.upperAge]) =>
              change(setAges(target, lower, upper))
            }
          />
          <FilterCheckBox
            testID="show-all-ages"
            label="Tüm yaş aralığındakileri göster"
            checked={values.showAllAges}
            onToggle={() => change(toggleAllAges(target))}
          />
        </FilterBlock>
        <FilterBlock heading="Mesafe tercihi :" width={boxWidth}>
          <Text style={styles.value}>{distanceText(values.distanceLimit)}</Text>
          <Slider
            testID="distance-slider"
            labels={['Mesafe']}
            range={distanceRange}
            values={[values.distanceLimit]}
            disabled={values.showAllDistances}
            activeColor={gradientFirstColor}
            onChange={([distance = values.distanceLimit]) => change(setDistance(target, distance))}
          />
          <FilterCheckBox
            testID="show-all-distances"
            label="Tüm mesafe aralığındakileri göster"
            checked={values.showAllDistances}
            onToggle={() => change(toggleAllDistances(target))}
          />
        </FilterBlock>
        <ApplyButton width={width - 20} changed={filterChanged} onPress={onApply} />
      </View>
    </View>
  );
}

function FilterBlock({
  heading,
  width,
  children,
}: {
  heading: string;
  width: number;
  children: ReactNode;
}) {
  return (
    <View style={{ width }}>
      <Text style={styles.heading}>{heading}</Text>
      <View style={styles.box}>{children}</View>
    </View>
  );
}

/** Practically invisible until something changed, then filled with the gradient. */
function ApplyButton({
  width,
  changed,
  onPress,
}: {
  width: number;
  changed: boolean;
  onPress(): void;
}) {
  const label = (
    <Text style={[styles.applyText, { color: changed ? 'black' : 'white' }]}>Uygula</Text>
  );
  return (
    <Pressable
      testID="filter-apply"
      accessibilityRole="button"
      accessibilityState={{ selected: changed }}
      onPress={onPress}
      style={[styles.apply, { width }]}
    >
      {changed ? <GradientBackground style={styles.applyFill}>{label}</GradientBackground> : label}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: mainScaffoldcolor },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    minHeight: 56,
    backgroundColor: 'white',
    elevation: 0.5,
    shadowColor: '#E0E0E0',
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 1,
    shadowRadius: 1,
  },
  hidden: { opacity: 0 },
  title: { color: mainBlackcolor, fontFamily: fonts.quicksandBold, fontSize: 18 },
  blocks: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly' },
  heading: {
    color: mainBlackcolor,
    fontFamily: fonts.quicksandBold,
    fontSize: 16,
    marginBottom: 8,
  },
  box: {
    borderWidth: 1,
    borderColor: '#E0E0E0',
    borderRadius: 15,
    paddingVertical: 12,
    paddingHorizontal: 8,
    gap: 12,
    alignItems: 'center',
  },
  chipRow: { flexGrow: 0, alignSelf: 'stretch' },
  chips: { alignItems: 'center' },
  elements: { flexDirection: 'row', justifyContent: 'center' },
  value: { color: mainBlackcolor, fontFamily: fonts.quicksandSemiBold, fontSize: 15 },
  apply: { borderRadius: 50, overflow: 'hidden', height: 50, justifyContent: 'center' },
  applyFill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  applyText: { fontFamily: fonts.quicksandBold, fontSize: 17, textAlign: 'center' },
});

import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';

import { tabIcon } from '../assets.js';
import type { NotificationEntry } from '../data/appServices.js';
import { useScreen } from '../theme.js';
import { type Tab, tabNames, tabs } from './shellContext.js';
import { tabLabels } from './tabLabels.js';
import { dotTypeOf, unreadTypes } from './unreadNotifications.js';

/** The strip under the tab: empty until the notification list is there, then the four items. */
export function BottomBar({
  selected,
  notifications,
  onSelect,
}: {
  selected: Tab;
  notifications: readonly NotificationEntry[] | null;
  onSelect: (tab: Tab) => void;
}) {
  const { height } = useScreen();
  const unread = notifications ? unreadTypes(notifications) : null;
  return (
    <View
      testID="bottom-bar"
      role="tablist"
      aria-label="Sekmeler"
      style={[styles.bottomBar, { height: height / 16 }]}
    >
      {unread
        ? tabs.map((tab) => (
            <BottomBarItem
              key={tab}
              tab={tab}
              selected={tab === selected}
              unread={unread}
              onSelect={onSelect}
            />
          ))
        : null}
    </View>
  );
}

/** One icon of the bottom bar, with the red dot when its tab has unread notifications. */
function BottomBarItem({
  tab,
  selected,
  unread,
  onSelect,
}: {
  tab: Tab;
  selected: boolean;
  unread: Set<string>;
  onSelect: (tab: Tab) => void;
}) {
  const { height } = useScreen();
  const side = height / 30;
  const name = tabNames[tab];
  const dotType = dotTypeOf[tab];
  const dotted = dotType !== undefined && unread.has(dotType);
  return (
    <Pressable
      testID={`tab-${name}`}
      role="tab"
      aria-label={dotted ? `${tabLabels[tab]}, yeni bildirim` : tabLabels[tab]}
      aria-selected={selected}
      onPress={() => onSelect(tab)}
      style={styles.item}
    >
      <View>
        <Image
          aria-hidden
          accessibilityIgnoresInvertColors={false}
          source={tabIcon(name)}
          tintColor={selected ? '#000000B0' : '#C2C2C2'}
          style={{ width: side, height: side }}
        />
        {dotted ? <View testID={`dot-${name}`} style={styles.dot} /> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    backgroundColor: 'white',
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dot: {
    position: 'absolute',
    top: -4,
    right: -6,
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: 2,
    borderColor: 'white',
    backgroundColor: '#F3101F',
  },
});

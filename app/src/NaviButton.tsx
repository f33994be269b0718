import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Userr } from './model/user.js';
import { selectAllZodiacs, selectedzodiacs } from './model/vocabularies.js';
import { tabIcon, type TabName } from './assets.js';
import { useAuthService } from './authContext.js';
import { useServices, type NotificationEntry } from './appServices.js';
import { FontAwesome5Icon } from './icons.js';
import { RetryView } from './screens/RetryView.js';
import { Match_page } from './screens/match_page/match_page.js';
import { previewProfilePopup } from './model/popUps.js';
import { ChoosemodePopup } from './navi/ChoosemodePopup.js';
import { FilterLikes, type ModeLabel } from './navi/filterLikes.js';
import { shellValues } from './navi/shellValues.js';
import {
  GradientBackground,
  fonts,
  gradientFirstColor,
  gradientLastColor,
  mainScaffoldcolor,
  useScreen,
} from './theme.js';

export { selectedzodiacs, shellValues };

/** The match list's search text, kept across openings of that pop-up. */
export const SearchController = { text: '' };

export type Tab = 0 | 1 | 2 | 3;

/** The tabs' item names, in tab order. */
const tabNames = ['profile', 'likes', 'discover', 'messages'] as const satisfies readonly TabName[];

/** The notification type whose unread documents put a dot on a tab and are marked read by its tap. */
const dotTypeOf: Partial<Record<Tab, NotificationEntry['type']>> = { 1: 'superlike', 3: 'match' };

function unreadTypes(documents: readonly NotificationEntry[]): Set<string> {
  return new Set(documents.filter((d) => d.isRead === false).map((d) => d.type));
}

/** The unread documents that opening `tab` marks read. */
function documentsReadBy(tab: Tab, documents: readonly NotificationEntry[]): string[] {
  const type = dotTypeOf[tab];
  return documents.filter((d) => d.isRead === false && d.type === type).map((d) => d.id);
}

/** What the shell presents over itself: the mode sheet or the filter screen. */
type Presented = { kind: 'none' } | { kind: 'modeSheet' } | { kind: 'filters'; label: ModeLabel };

/** The top bars' buttons that act on the shell. */
interface BarActions {
  ChoosemodePopup(): void;
  filterDiscover(): void;
  /** Shows the person their own profile as others see it. */
  previewProfilePopup(): void;
}

type ShellLoad = { kind: 'loading' } | { kind: 'ready'; user: Userr } | { kind: 'failed' };

interface BuildResult {
  build: number;
  load: ShellLoad;
}

/** Loads the user record anew for every full rebuild; only the latest rebuild's load is shown. */
function useUserRecord(uid: string, build: number): ShellLoad {
  const { GetOneUser } = useServices();
  const [result, setResult] = useState<BuildResult>({ build: -1, load: { kind: 'loading' } });
  useEffect(() => {
    let latest = true;
    const settle = (load: ShellLoad) => {
      if (latest) setResult({ build, load });
    };
    GetOneUser(uid).then(
      (document) => {
        try {
          // A plain copy, since the record reads the document as a map of keys.
          settle({ kind: 'ready', user: Userr.frommapp(document) });
        } catch (error) {
          console.debug('user document rejected', error);
          settle({ kind: 'failed' });
        }
      },
      (error: unknown) => {
        console.debug('user document not loaded', error);
        settle({ kind: 'failed' });
      },
    );
    return () => {
      latest = false;
    };
  }, [GetOneUser, uid, build]);
  return result.build === build ? result.load : { kind: 'loading' };
}

/** The live notification documents; null until the first list arrives (or when it never does). */
function useNotifications(): NotificationEntry[] | null {
  const { listenNotifs } = useServices();
  const [documents, setDocuments] = useState<NotificationEntry[] | null>(null);
  useEffect(() => listenNotifs(setDocuments), [listenNotifs]);
  return documents;
}

/** The navigation shell: one of four tabs under its top bar, above the bottom bar. */
export function Mycustombuttomnavi() {
  const auth = useAuthService();
  const { markNotificationRead } = useServices();
  const [isbff, setIsbff] = useState(false);
  const [presented, setPresented] = useState<Presented>({ kind: 'none' });
  const [tab, setTab] = useState(() => {
    // A shell's start: signs missing from the selection join it (all twelve on the first start).
    selectAllZodiacs();
    return shellValues.selectedTab as Tab;
  });
  const [build, rebuild] = useReducer((n: number) => n + 1, 0);
  const load = useUserRecord(auth.user.uid, build);
  const notifications = useNotifications();

  /** The refresh callback: shows `next` after reloading the whole shell. */
  const update = (next: Tab) => {
    shellValues.selectedTab = next;
    setTab(next);
    rebuild();
  };

  const openTab = (next: Tab) => {
    shellValues.selectedTab = next;
    setTab(next);
    for (const id of documentsReadBy(next, notifications ?? [])) {
      markNotificationRead(id).catch((error: unknown) =>
        console.debug('notification not marked read', error),
      );
    }
  };

  const actions: BarActions = {
    ChoosemodePopup: () => setPresented({ kind: 'modeSheet' }),
    filterDiscover: () => setPresented({ kind: 'filters', label: isbff ? 'BFF' : 'DATE' }),
    previewProfilePopup: () => {
      if (load.kind === 'ready') void previewProfilePopup(load.user, load.user);
    },
  };
  const dismiss = () => setPresented({ kind: 'none' });

  return (
    <>
      <ShellPage
        tab={tab}
        build={build}
        load={load}
        isbff={isbff}
        actions={actions}
        onRetry={() => update(tab)}
      >
        <BottomBar selected={tab} notifications={notifications} onSelect={openTab} />
      </ShellPage>
      {presented.kind === 'modeSheet' ? (
        <ChoosemodePopup
          isbff={isbff}
          onChoose={(next) => {
            setIsbff(next);
            rebuild();
          }}
          onClose={dismiss}
        />
      ) : null}
      {presented.kind === 'filters' ? (
        <FilterLikes
          modeLabel={presented.label}
          onClose={dismiss}
          onApply={() => {
            dismiss();
            rebuild();
          }}
        />
      ) : null}
    </>
  );
}

/** The page of one build: empty while the user document loads, then bar, tab and bottom bar. */
function ShellPage({
  tab,
  build,
  load,
  isbff,
  actions,
  onRetry,
  children: bottomBar,
}: {
  tab: Tab;
  build: number;
  load: ShellLoad;
  isbff: boolean;
  actions: BarActions;
  onRetry(): void;
  children: ReactNode;
}) {
  if (load.kind === 'loading') return <View testID="shell-loading" style={styles.page} />;
  if (load.kind === 'failed') return <RetryView onRetry={onRetry} />;

  const overlaidBar = tab === 0;
  return (
    <KeyboardAvoidingView
      testID={`shell-tab-${tab}`}
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      {overlaidBar ? null : normalAppbar(tab, isbff, actions)}
      <View style={styles.body}>
        <TabContent
          key={`${build}:${tab}`}
          tab={tab}
          user={load.user}
          isbff={isbff}
          actions={actions}
        />
        {overlaidBar ? (
          <View style={styles.overlay}>{normalAppbar(tab, isbff, actions)}</View>
        ) : null}
      </View>
      {bottomBar}
    </KeyboardAvoidingView>
  );
}

/** A tab's page, made anew for every build and every switch to the tab. */
function TabContent({
  tab,
  user,
  isbff,
  actions,
}: {
  tab: Tab;
  user: Userr;
  isbff: boolean;
  actions: BarActions;
}) {
  // Each deck takes copies of the filter values as they are when it is made.
  const [filters] = useState(() => ({ ...shellValues }));
  if (tab === 2) {
    return (
      <Match_page
        user={user}
        isbff={isbff}
        selectedzodiacs={selectedzodiacs}
        lowerAge={filters.lowerAge}
        upperAge={filters.upperAge}
        distanceLimit={filters.distanceLimit}
        showAllAges={filters.showAllAges}
        showAllDistances={filters.showAllDistances}
        filterDiscover={actions.filterDiscover}
      />
    );
  }
  return (
    <View style={styles.content}>
      <Text>{tabNames[tab]}</Text>
    </View>
  );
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
  icon,
  onPress,
}: {
  testID: string;
  icon: ReactNode;
  onPress?: () => void;
}) {
  const { width } = useScreen();
  const side = width / 9;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.round, { width: side, height: side, borderRadius: side / 2 }]}
    >
      {icon}
    </Pressable>
  );
}

function BarIcon({
  testID,
  name,
  fraction,
  onPress,
}: {
  testID: string;
  name: string;
  fraction: number;
  onPress?: () => void;
}) {
  const { width } = useScreen();
  return (
    <Pressable testID={testID} accessibilityRole="button" hitSlop={8} onPress={onPress}>
      <FontAwesome5Icon name={name} solid size={width / fraction} color="black" />
    </Pressable>
  );
}

function BrandTitle({ suffix }: { suffix?: string }) {
  const { width } = useScreen();
  return (
    <Text style={[styles.brand, { fontSize: width / 17 }]}>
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
          icon={<FontAwesome5Icon name="eye" size={size} color="white" />}
          onPress={actions.previewProfilePopup}
        />
      }
      right={
        <RoundButton
          testID="open-settings"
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
        right={<BarIcon testID="new-message" name="user-plus" fraction={18} />}
      />
    </View>
  );
}

function BottomBar({
  selected,
  notifications,
  onSelect,
}: {
  selected: Tab;
  notifications: NotificationEntry[] | null;
  onSelect: (tab: Tab) => void;
}) {
  const { height } = useScreen();
  const unread = notifications ? unreadTypes(notifications) : null;
  return (
    <View testID="bottom-bar" style={[styles.bottomBar, { height: height / 16 }]}>
      {unread
        ? tabNames.map((name, index) => (
            <BottomBarItem
              key={name}
              tab={index as Tab}
              selected={index === selected}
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
      accessibilityRole="tab"
      accessibilityLabel={name}
      accessibilityState={{ selected }}
      onPress={() => onSelect(tab)}
      style={styles.item}
    >
      <View>
        <Image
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
  page: { flex: 1, backgroundColor: mainScaffoldcolor },
  body: { flex: 1 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0 },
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

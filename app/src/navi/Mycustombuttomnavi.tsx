import { type ReactNode, useEffect, useEffectEvent, useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';

import type { TabName } from '../assets.js';
import { RetryView } from '../components/RetryView.js';
import { type NotificationEntry, useServices } from '../data/appServices.js';
import { useAuthService } from '../data/authContext.js';
import type { LoadState } from '../data/queries/loadState.js';
import { useBuild } from '../data/queries/useBuild.js';
import { useUserRecord } from '../data/queries/useUserRecord.js';
import { useLiveList } from '../data/useLiveList.js';
import type { Userr } from '../model/user.js';
import { onTabRequest } from '../navigation.js';
import { newMessagepopUp } from '../screens/newMessagepopUp/newMessagepopUp.js';
import { previewProfilePopup } from '../screens/otherProfile/ProfilePreviewPopup.js';
import { settingsPopup } from '../screens/settings/settingsPopup.js';
import { mainScaffoldcolor } from '../theme.js';
import { BottomBar } from './BottomBar.js';
import { ChoosemodePopup } from './ChoosemodePopup.js';
import { FilterLikes, type ModeLabel, ownSignOf } from './filterLikes.js';
import { type Shell, ShellContext, type Tab, tabNames } from './shellContext.js';
import { SearchController, selectAllZodiacs, selectedzodiacs, shellValues } from './shellValues.js';
import { TabContent } from './tabScreens.js';
import { type BarActions, normalAppbar } from './TopBars.js';
import { documentsReadBy } from './unreadNotifications.js';

/** What the shell presents over itself: the mode sheet or the filter screen. */
type Presented = { kind: 'none' } | { kind: 'modeSheet' } | { kind: 'filters'; label: ModeLabel };

function isTab(value: number): value is Tab {
  return value === 0 || value === 1 || value === 2 || value === 3;
}

/** The navigation shell: one of four tabs under its top bar, above the bottom bar. */
export function Mycustombuttomnavi() {
  const auth = useAuthService();
  const { markNotificationRead, listenNotifs } = useServices();
  const [isbff, setIsbff] = useState(false);
  const [presented, setPresented] = useState<Presented>({ kind: 'none' });
  const [tab, setTab] = useState<Tab>(() => {
    // A shell's start: signs missing from the selection join it (all twelve on the first start).
    selectAllZodiacs();
    return isTab(shellValues.selectedTab) ? shellValues.selectedTab : 0;
  });
  const [build, rebuild] = useBuild();
  const load = useUserRecord(auth.user.uid, build);
  const notifications = useLiveList<NotificationEntry>(listenNotifs);
  const documents = notifications.kind === 'ready' ? notifications.documents : null;

  const update = (next: Tab) => {
    shellValues.selectedTab = next;
    setTab(next);
    rebuild();
  };

  const markReadBy = (next: Tab) => {
    for (const id of documentsReadBy(next, documents ?? [])) {
      markNotificationRead(id).catch((error: unknown) =>
        console.debug('notification not marked read', error),
      );
    }
  };

  const openTab = (next: Tab) => {
    shellValues.selectedTab = next;
    setTab(next);
    markReadBy(next);
  };

  // A request comes with news (a superlike, a match): the tab opens as if tapped, reloaded.
  const openRequestedTab = useEffectEvent((name: TabName) => {
    const next = tabNames.indexOf(name);
    if (!isTab(next)) return;
    update(next);
    markReadBy(next);
  });
  useEffect(() => onTabRequest((name) => openRequestedTab(name)), []);

  const filterDiscover = () => setPresented({ kind: 'filters', label: isbff ? 'BFF' : 'DATE' });
  const actions: BarActions = {
    ChoosemodePopup: () => setPresented({ kind: 'modeSheet' }),
    filterDiscover,
    previewProfilePopup: () => {
      if (load.kind === 'ready') void previewProfilePopup(load.data, load.data);
    },
    newMessagepopUp: () => {
      if (load.kind === 'ready') void newMessagepopUp(load.data, update, SearchController);
    },
    settingsPopup: () => {
      if (load.kind === 'ready') void settingsPopup(load.data, auth, update);
    },
  };
  const shellOf = (user: Userr): Shell => ({
    user,
    isbff,
    update,
    filterDiscover,
    values: shellValues,
    selectedzodiacs,
    search: SearchController,
  });
  const dismiss = () => setPresented({ kind: 'none' });

  return (
    <>
      <ShellPage
        tab={tab}
        build={build}
        load={load}
        shellOf={shellOf}
        actions={actions}
        onRetry={() => update(tab)}
      >
        <BottomBar selected={tab} notifications={documents} onSelect={openTab} />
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
          ownSign={load.kind === 'ready' ? ownSignOf(load.data) : null}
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
  shellOf,
  actions,
  onRetry,
  children: bottomBar,
}: {
  tab: Tab;
  build: number;
  load: LoadState<Userr>;
  shellOf(user: Userr): Shell;
  actions: BarActions;
  onRetry(): void;
  children: ReactNode;
}) {
  if (load.kind === 'loading') return <View testID="shell-loading" style={styles.page} />;
  if (load.kind === 'error') return <RetryView onRetry={onRetry} />;

  const shell = shellOf(load.data);
  const overlaidBar = tab === 0;
  const topBar = normalAppbar(tab, shell.isbff, actions);
  return (
    <ShellContext.Provider value={shell}>
      <KeyboardAvoidingView
        testID={`shell-tab-${tab}`}
        style={styles.page}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        {overlaidBar ? null : topBar}
        <View style={styles.body}>
          <TabContent key={`${build}:${tab}`} tab={tab} />
          {overlaidBar ? <View style={styles.overlay}>{topBar}</View> : null}
        </View>
        {bottomBar}
      </KeyboardAvoidingView>
    </ShellContext.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: mainScaffoldcolor },
  body: { flex: 1 },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0 },
});

import { useContext, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { photoLabel, ProfilePhoto } from '../../components/ProfilePhoto.js';
import type { Userr } from '../../model/user.js';
import { ShellContext } from '../../navi/shellContext.js';
import { AboutSection } from './AboutSection.js';
import { FirstPhotoSection, type PanelSize } from './FirstPhotoSection.js';
import { indicatorGeometry, initialScroll, type ScrollState } from './indicatorGeometry.js';
import { LocationSection } from './LocationSection.js';
import { ScrollIndicator } from './ScrollIndicator.js';
import { signCompatibility } from './signCompatibility.js';

/**
 * One person's full profile for a viewer, filling the space its parent gives it. Someone else's
 * profile also shows how well their sign suits the viewer's, in the mode `isbff` names or, when
 * not given, in the shell's; outside the shell and without a mode it shows none.
 */
export function Otherprofile_page({
  person,
  viewer,
  isbff,
}: {
  person: Userr;
  viewer: Userr;
  isbff?: boolean;
}) {
  const shell = useContext(ShellContext);
  const mode = isbff ?? shell?.isbff;
  const match =
    mode !== undefined && person.userId !== viewer.userId
      ? signCompatibility(viewer, person, mode)
      : null;
  const [panel, setPanel] = useState<PanelSize | null>(null);
  const [scroll, setScroll] = useState<ScrollState>(initialScroll);

  // The scroll view fills the panel, so its frame is the panel's size.
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setPanel({ width, height });
    setScroll((previous) => ({ ...previous, viewportHeight: height }));
  };
  const onContentSizeChange = (_width: number, height: number) =>
    setScroll((previous) => ({ ...previous, contentHeight: height }));
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.y;
    setScroll((previous) => ({ ...previous, offset }));
  };

  const panelWidth = panel?.width ?? 0;
  return (
    <View style={styles.space}>
      <View style={styles.panel}>
        <ScrollView
          testID="profile-scroll"
          style={styles.fill}
          showsVerticalScrollIndicator={false}
          scrollEventThrottle={16}
          onLayout={onLayout}
          onContentSizeChange={onContentSizeChange}
          onScroll={onScroll}
        >
          {panel === null ? null : (
            <>
              <FirstPhotoSection
                person={person}
                size={panel}
                compatibilityScore={match?.score ?? null}
              />
              <AboutSection
                description={person.description}
                hobbies={person.hobbies}
                panelHeight={panel.height}
                compatibilityReason={match?.reason ?? null}
              />
              <ProfilePhoto
                testID="second-photo"
                uri={person.pp2url}
                label={photoLabel(person.name, 2)}
                style={panel}
              />
              <LocationSection person={person.userpos} viewer={viewer.userpos} />
            </>
          )}
        </ScrollView>
        <ScrollIndicator
          geometry={indicatorGeometry(scroll)}
          top={panelWidth / 4}
          right={panelWidth / 12}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  space: { flex: 1, padding: 15 },
  panel: { flex: 1, borderRadius: 20, overflow: 'hidden', backgroundColor: 'white' },
  fill: { flex: 1 },
});

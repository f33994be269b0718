import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NotificationBanner } from './components/NotificationBanner.js';
import { PopUpHost } from './components/popUps.js';
import { RetryView } from './components/RetryView.js';
import { SlowDownNotice } from './components/SlowDownNotice.js';
import { useServices } from './data/appServices.js';
import { type AuthHolder, AuthServiceContext, useAuthService } from './data/authContext.js';
import { createQueryClient } from './data/queries/queryClient.js';
import { useBuild } from './data/queries/useBuild.js';
import { useStartChecks } from './data/queries/useStartChecks.js';
import { useStartUp } from './data/queries/useStartUp.js';
import { Mycustombuttomnavi } from './navi/Mycustombuttomnavi.js';
import { navigationRef, refreshFromLikeReview, type RootStackParamList } from './navigation.js';
import { useBlockBack } from './platform/blockBack.js';
import { Account_chooser } from './screens/account_chooser/account_chooser.js';
import { Form_page } from './screens/form/form_page.js';
import { LogoScreen, WaitingScreen } from './screens/landing_page/start_views.js';
import { startPageView } from './screens/landing_page/startRoute.js';
import { Seelikes } from './screens/like_review/seelikes.js';
import { LocationDeniedPage } from './screens/LocationDeniedPage/LocationDeniedPage.js';
import { MatchMomentPopUp } from './screens/MatchMomentPopUp/MatchMomentPopUp.js';
import { Signin_page } from './screens/signin_page/signin_page.js';
import { fontAssets, mainScaffoldcolor } from './theme.js';

const logged = (what: string) => (error: unknown) => console.debug(what, error);

/** The app as registered: runs the start-up, then shows the root, or a retry when it failed. */
export function App() {
  const [queryClient] = useState(createQueryClient);
  return (
    <QueryClientProvider client={queryClient}>
      <SafeAreaProvider>
        <StatusBar style="light" />
        <StartUp />
      </SafeAreaProvider>
    </QueryClientProvider>
  );
}

function StartUp() {
  const [fontsLoaded, fontError] = useFonts(fontAssets);
  const startUp = useStartUp();
  // Without the fonts the texts fall back to the system's; that is no reason to stop.
  const fontsSettled = fontsLoaded || fontError !== null;
  if (!fontsSettled || startUp.kind === 'loading') return null;
  if (startUp.kind === 'error') return <RetryView onRetry={startUp.retry} />;
  return <MyApp />;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: 'white', background: mainScaffoldcolor },
};

/** The application root: one authentication holder for every page, the start page first. */
export function MyApp() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <OpenLandingPage>
        <NavigationContainer
          ref={navigationRef}
          theme={theme}
          documentTitle={{ formatter: () => 'Velmira' }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="landing_page" component={Landing_page} />
            <Stack.Screen
              name="account_chooser"
              component={Account_chooser}
              options={{ presentation: 'modal' }}
            />
            <Stack.Screen
              name="MatchMomentPopUp"
              component={MatchMomentPage}
              options={{ animation: 'slide_from_right' }}
            />
            <Stack.Screen name="seelikes" component={LikeReviewPage} />
          </Stack.Navigator>
          <AccountChooserOpener />
        </NavigationContainer>
        <NotificationBanner />
        <PopUpHost />
        <SlowDownNotice />
      </OpenLandingPage>
    </GestureHandlerRootView>
  );
}

function MatchMomentPage({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'MatchMomentPopUp'>) {
  const { matchedUser, currentUser, isbff } = route.params;
  return (
    <MatchMomentPopUp
      matchedUser={matchedUser}
      currentUser={currentUser}
      isbff={isbff}
      onClose={() => navigation.goBack()}
    />
  );
}

function LikeReviewPage({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'seelikes'>) {
  const { isbff, likers, user } = route.params;
  return (
    <Seelikes
      isbff={isbff}
      likers={likers}
      update={refreshFromLikeReview}
      user={user}
      // From the page's own navigation, so it closes this page even under a match moment.
      onClose={() => navigation.goBack()}
    />
  );
}

/** Provides the one `AuthService` of the run to everything below it. */
export function OpenLandingPage({ children }: { children: ReactNode }) {
  const { createAuthService } = useServices();
  const [auth] = useState<AuthHolder>(createAuthService);
  return <AuthServiceContext.Provider value={auth}>{children}</AuthServiceContext.Provider>;
}

/** Brings up the chooser page whenever the local sign-in asks for an account. */
function AccountChooserOpener() {
  const { accountChooser } = useServices();
  useEffect(
    () =>
      accountChooser.subscribe((request) => {
        if (!request || !navigationRef.isReady()) return;
        if (navigationRef.getCurrentRoute()?.name !== 'account_chooser') {
          navigationRef.navigate('account_chooser');
        }
      }),
    [accountChooser],
  );
  return null;
}

/** The start page: decides from the holder and the two checks which screen the person sees. */
export function Landing_page() {
  const auth = useAuthService();
  // Every notification is a new build, also one that repeats the state.
  const [build, rebuild] = useBuild();
  useEffect(() => auth.addListener(rebuild), [auth, rebuild]);
  const { existence, location } = useStartChecks(auth, build);

  switch (startPageView(auth.state, existence, location)) {
    case 'signin':
      return <Signin_page />;
    case 'waiting':
      return <WaitingScreen />;
    case 'logo':
      return <LogoScreen />;
    case 'form':
      return <Form_page />;
    case 'home':
      return <Home_page />;
    case 'locationGate':
      return <LocationDeniedPage onRetry={rebuild} />;
  }
}

/** The signed-in home: connects push while it is shown and shows the shell; back does nothing here. */
export function Home_page() {
  const { createPushService } = useServices();
  const [push] = useState(createPushService);
  useEffect(() => {
    push.connectNotification().catch(logged('push connection'));
    return () => push.disconnectNotification();
  }, [push]);
  useBlockBack();
  return <Mycustombuttomnavi />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

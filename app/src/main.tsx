import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { useFonts } from 'expo-font';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { AuthServiceContext, useAuthService, type AuthHolder } from './authContext.js';
import { useServices, type AppServices } from './appServices.js';
import { userState } from './data/auth_service.js';
import { trackInitialDocument } from './data/initialDocument.js';
import { PopUpHost } from './model/popUps.js';
import { Mycustombuttomnavi } from './NaviButton.js';
import { navigationRef, type RootStackParamList } from './navigation.js';
import { MatchMomentPopUp } from './screens/MatchMomentPopUp.js';
import { Account_chooser } from './screens/account_chooser.js';
import { useBlockBack } from './screens/blockBack.js';
import { Form_page } from './screens/form_page.js';
import { LocationDeniedPage } from './screens/LocationDeniedPage.js';
import { NotificationBanner } from './screens/NotificationBanner.js';
import { RetryView } from './screens/RetryView.js';
import { Signin_page } from './screens/signin_page.js';
import { LogoScreen, WaitingScreen } from './screens/start_views.js';
import { startPageView, type CheckOutcome } from './screens/startRoute.js';
import { fontAssets, mainScaffoldcolor } from './theme.js';

const logged = (what: string) => (error: unknown) => console.debug(what, error);

/** The start-up steps that must succeed before the first screen; the orientation is not waited for. */
async function startUp(services: AppServices): Promise<void> {
  services.registerBackgroundPushHandler();
  await services.connect();
  services.lockPortraitUp().catch(logged('orientation not locked'));
}

type StartUpState = 'starting' | 'ready' | 'unreachable';

/** The app as registered: runs the start-up, then shows the root, or a retry when it failed. */
export function App() {
  const services = useServices();
  const [fontsLoaded, fontError] = useFonts(fontAssets);
  const [attempt, retry] = useReducer((n: number) => n + 1, 0);
  const [result, setResult] = useState<{ attempt: number; state: StartUpState }>({
    attempt: -1,
    state: 'starting',
  });
  useEffect(() => {
    let latest = true;
    startUp(services).then(
      () => {
        if (latest) setResult({ attempt, state: 'ready' });
      },
      (error: unknown) => {
        logged('start-up failed')(error);
        if (latest) setResult({ attempt, state: 'unreachable' });
      },
    );
    return () => {
      latest = false;
    };
  }, [services, attempt]);

  const state = result.attempt === attempt ? result.state : 'starting';
  // Without the fonts the texts fall back to the system's; that is no reason to stop.
  const fontsSettled = fontsLoaded || fontError !== null;
  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      {!fontsSettled || state === 'starting' ? null : state === 'unreachable' ? (
        <RetryView onRetry={retry} />
      ) : (
        <MyApp />
      )}
    </SafeAreaProvider>
  );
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
          </Stack.Navigator>
          <AccountChooserOpener />
        </NavigationContainer>
        <NotificationBanner />
        <PopUpHost />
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

interface BuildChecks {
  build: number;
  existence: CheckOutcome;
  location: CheckOutcome;
}

const runningChecks = { existence: 'running', location: 'running' } as const;

const answerOf = (what: string, check: Promise<boolean>): Promise<CheckOutcome> =>
  check.catch((error: unknown): CheckOutcome => {
    logged(what)(error);
    return 'failed';
  });

/**
 * The existence check and then the location step of one build of the start page. A later build
 * makes the earlier one's answers count for nothing.
 */
function useStartChecks(auth: AuthHolder, build: number): Omit<BuildChecks, 'build'> {
  const { isUserexist, SaveUserToDB, determinePositionnn } = useServices();
  const [checks, setChecks] = useState<BuildChecks>({ build: -1, ...runningChecks });
  const signedIn = auth.state === userState.Loaded;
  useEffect(() => {
    if (!signedIn) return;
    const user = auth.user;
    let latest = true;
    const settle = (answer: Partial<Omit<BuildChecks, 'build'>>) =>
      setChecks((previous) => ({
        ...(previous.build === build ? previous : { build, ...runningChecks }),
        ...answer,
      }));
    void answerOf('existence check failed', isUserexist(user.uid)).then(async (existence) => {
      if (!latest) return;
      if (existence === false) {
        const insertion = SaveUserToDB(user).catch(logged('initial user document not saved'));
        trackInitialDocument(user.uid, insertion);
        settle({ existence });
        return;
      }
      settle({ existence });
      const location = await answerOf('location step failed', determinePositionnn());
      if (latest) settle({ location });
    });
    return () => {
      latest = false;
    };
  }, [auth, build, signedIn, isUserexist, SaveUserToDB, determinePositionnn]);
  return checks.build === build ? checks : runningChecks;
}

/** The start page: decides from the holder and the two checks which screen the person sees. */
export function Landing_page() {
  const auth = useAuthService();
  // Every notification is a new build, also one that repeats the state.
  const [build, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => auth.addListener(rebuild), [auth]);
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

/** The signed-in home: connects push and shows the shell; back does nothing here. */
export function Home_page() {
  const { createPushService } = useServices();
  const [push] = useState(createPushService);
  // Asked on every build; the service connects only the first time.
  useEffect(() => {
    push.connectNotification().catch(logged('push connection'));
  });
  useBlockBack();
  return <Mycustombuttomnavi />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

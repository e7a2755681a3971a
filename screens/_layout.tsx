import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { MainLandmark } from '@/components/MainLandmark';
import { DialogHost } from '@/components/dialog/DialogHost';
import { installFieldFocusStyle } from '@/components/fieldFocusStyle';
import { colors } from '@/components/theme';
import { useScreenChanges } from '@/services/guardedPush';
import { usePushRegistration } from '@/services/pushNotifications';
import { AuthProvider, useSession } from '@/services/session';

installFieldFocusStyle();

const TABS = '(tabs)';

/** The signed-in screens, in the order the router falls back through them. */
const SIGNED_IN_SCREENS = [
  TABS,
  'where',
  'swipe',
  'list/[id]',
  'place/[id]',
  'rate/[id]',
  'invite',
  'scan',
  'share-to',
  'share/[id]',
  'profile',
  'group/new',
  'group/[id]/index',
  'group/[id]/swipe',
  'soon',
] as const;

/** Screens where an edge swipe would fight the deck's own drag. */
const NO_BACK_GESTURE = new Set<string>(['swipe', 'share/[id]', 'group/[id]/swipe']);

function RootStack() {
  const { session, loading } = useSession();
  const signedIn = session != null;
  // Before the loading test: while the session loads this counts as signed out.
  usePushRegistration(signedIn);

  // Nothing at all until the stored session has been read, so sign-in never flashes up.
  if (loading) return null;

  return (
    <Stack
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }}
      // The tabs mark their own scenes as the main landmark, beside the tab bar's navigation.
      screenLayout={({ route, children }) => (route.name === TABS ? children : <MainLandmark>{children}</MainLandmark>)}
    >
      <Stack.Protected guard={signedIn}>
        {SIGNED_IN_SCREENS.map((name) => (
          <Stack.Screen key={name} name={name} options={{ gestureEnabled: !NO_BACK_GESTURE.has(name) }} />
        ))}
      </Stack.Protected>
      <Stack.Protected guard={!signedIn}>
        <Stack.Screen name="sign-in" />
      </Stack.Protected>
      <Stack.Screen name="i/[code]" />
      <Stack.Screen name="g/[code]" />
    </Stack>
  );
}

export default function RootLayout() {
  useScreenChanges();
  return (
    <GestureHandlerRootView style={styles.root}>
      <AuthProvider>
        <StatusBar style="dark" />
        <RootStack />
        <DialogHost />
      </AuthProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

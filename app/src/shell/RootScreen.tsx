/*
 * Starts the gate, loads the fonts and, once both are ready, hides the launch screen and mounts
 * the navigator under its providers. The gate comes from the store: `startGate` gets the store's
 * dispatch, and each new value flows back through the selector into `RootNavigator`. The dialog
 * host sits beside the navigation container, so it stays mounted when the gate swaps the screens.
 */
import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { DialogHost } from '../dialogs/DialogHost';
import { log } from '../device/log';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import { FontFaces } from '../theme/fonts';
import { Palette } from '../theme/palette';
import { NavigationState } from './appSlice';
import { launchScreen } from './launchScreen';
import { RootNavigator } from './RootNavigator';
import { startGate } from './startGate';
import { selectNavigationState } from './appSelectors';

const theme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: Palette.White,
    background: Palette.DarkGrey,
    card: Palette.Pink,
    text: Palette.White,
    border: Palette.DarkGrey,
  },
};

/** Draws nothing, and leaves the launch screen up, until the gate and the fonts are ready. */
export function RootScreen() {
  const dispatch = useAppDispatch();
  const gate = useAppSelector(selectNavigationState);
  const [fontsLoaded, fontError] = useFonts(FontFaces);
  // A font error counts as ready, so the app opens without its fonts instead of staying on the
  // launch screen.
  const fontsReady = fontsLoaded || fontError !== null;

  // The ref outlives renders, so an effect that runs again, as with a new `dispatch`, does not
  // start the gate twice.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    startGate(dispatch);
  }, [dispatch]);

  useEffect(() => {
    if (fontError) log.error(fontError);
  }, [fontError]);

  const ready = gate !== NavigationState.Loading && fontsReady;
  useEffect(() => {
    // With `gate` in the dependencies this runs again on each gate change, which relies on `hide`
    // being repeatable.
    if (ready) launchScreen.hide();
  }, [ready, gate]);

  if (!fontsReady || gate === NavigationState.Loading) return null;
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <StatusBar style="light" />
        <NavigationContainer theme={theme}>
          <RootNavigator gate={gate} />
        </NavigationContainer>
        <DialogHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Palette.DarkGrey },
});

import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppRoutes } from '@/app_routes';
import { lightTheme, navigationTheme } from '@/app_theme';
import { DialogHost, LazyFallbacksContext, navigator, RouteStack, SnackbarHost } from '@/framework';
import { exposeTestHooks } from '@/framework/testHooks';
import { pageFallbacks } from '@/global_assets/PageFallbacks';
import { marketplace } from '@/marketplaceLoader';
import { GestureRoot } from '@/platform/GestureRoot';
import { registerStartupControllers } from '@/startup';
import { installTranslations, Translation } from '@/translations';

export const APP_TITLE = 'Pawnly';

/** Pawnly draws one theme whatever the system's light or dark setting. */
const theme = lightTheme;
const navTheme = navigationTheme(theme);

/** The system back action goes through the navigator, so that an open dialog closes first. */
function useBackAction() {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (
        !navigator.isDialogOpen &&
        !(navigator.container.isReady() && navigator.container.canGoBack())
      ) {
        return false; // the root route: let the system finish the app
      }
      navigator.back();
      return true;
    });
    return () => subscription.remove();
  }, []);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') navigator.back();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}

/**
 * Once the first screen is drawn (on the web, the login form, from the first script alone), the
 * signed-in marketplace is fetched in the background, so that signing in finds it there.
 */
function usePrefetchAfterFirstFrame() {
  useEffect(() => {
    // The frame after this commit is the first screen's; the prefetch starts after it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => marketplace.prefetch(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
}

export function MyApp() {
  // Once, before the first route is built.
  useState(() => {
    installTranslations(Translation.keys);
    registerStartupControllers();
    exposeTestHooks();
    return true;
  });
  useFonts({ Montserrat_700Bold, Roboto_700Bold });
  useBackAction();
  usePrefetchAfterFirstFrame();

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <View style={styles.backdrop}>
          <View style={styles.column}>
            <PaperProvider theme={theme}>
              <StatusBar style="light" />
              <LazyFallbacksContext.Provider value={pageFallbacks}>
                <RouteStack
                  routes={AppRoutes.routes}
                  initialRoute={AppRoutes.initialRoute}
                  theme={navTheme}
                  title={APP_TITLE}
                />
              </LazyFallbacksContext.Provider>
              <DialogHost />
              <SnackbarHost />
            </PaperProvider>
          </View>
        </View>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** On a wide window the app is a centred column of phone width. */
const PHONE_WIDTH = 430;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, alignItems: 'center', backgroundColor: '#2b2121' },
  column: { flex: 1, width: '100%', maxWidth: PHONE_WIDTH, overflow: 'hidden' },
});

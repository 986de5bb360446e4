import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppTheme } from '@/app_theme';
import type { LazyFallbacks } from '@/framework';

import { WaveSpinner } from './LoadingScreen';

/** A page whose code is on its way: the spinner on the page's background. */
function PageLoading() {
  const theme = useAppTheme();
  return (
    <View testID="page-loading" style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <WaveSpinner color={theme.colors.primary} />
    </View>
  );
}

/** A page whose code could not be fetched (offline, the server away): say so, offer a retry. */
function PageLoadFailed({ retry }: { retry: () => void }) {
  const theme = useAppTheme();
  return (
    <View
      testID="page-load-failed"
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <Text variant="titleMedium" style={styles.message}>
        This page could not be loaded. Check your connection and try again.
      </Text>
      <Button mode="contained" onPress={retry}>
        Try again
      </Button>
    </View>
  );
}

/** What the app draws for a page that comes in a chunk of its own, until it is there. */
export const pageFallbacks: LazyFallbacks = { loading: PageLoading, failed: PageLoadFailed };

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { textAlign: 'center' },
});

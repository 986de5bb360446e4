/*
 * Offers the support contacts as two branded buttons. A press runs the button's own opener, which
 * hands an address and a fallback sentence to openOrExplain; that asks the system whether the
 * address can be opened, then either launches it or shows the sentence in a snackbar. Failures
 * along the way are not handled in the openers but travel back as a rejected promise to
 * BrandButton, which logs them.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { AppBar } from '@/global_assets/AppBar';
import { settings } from '@/config/settings';
import { snackbars } from '@/framework';
import { canLaunchUrl, launchUrl } from '@/platform/launcher';

export const WHATSAPP_GREEN = '#25d366';
export const TELEGRAM_BLUE = '#229ed9';

/** Opens the address when the system can; otherwise tells the player with the plain bar. */
async function openOrExplain(url: string, notInstalled: string): Promise<void> {
  // The check must come first, since its answer chooses between launching and explaining. A
  // rejection from either call skips the snackbar and reaches the caller.
  if (await canLaunchUrl(url)) {
    await launchUrl(url);
    return;
  }
  // No title is passed, which gives the plain bar; the screen's test expects the title to be
  // undefined.
  snackbars.show({ message: notInstalled, position: 'bottom' });
}

/**
 * The app's own scheme is used, so the answer depends on an installed app that handles it.
 */
function _openWhatsApp(): Promise<void> {
  return openOrExplain(
    `whatsapp://send?phone=${settings.supportPhoneNumber}`,
    'Make sure WhatsApp is installed on your device.',
  );
}

function _openTelegram(): Promise<void> {
  return openOrExplain(
    settings.supportTelegramUrl,
    'Make sure Telegram is installed on your device.',
  );
}

/** A full-width button in a messenger's own colours, with its logo. */
function BrandButton({
  label,
  logo,
  backgroundColor,
  onPress,
}: {
  label: string;
  logo: ReactNode;
  backgroundColor: string;
  /**
   * Must return its promise, not just start the work, or BrandButton could not catch a failure.
   */
  onPress: () => Promise<void>;
}) {
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={label}
      borderless
      rippleColor="rgba(255, 255, 255, 0.3)"
      style={[styles.button, { backgroundColor }]}
      onPress={() => {
        // The press handler's result is not awaited, so without this catch a failed launch would
        // become an unhandled rejection.
        onPress().catch((error: unknown) => console.log(`Error: ${String(error)}`));
      }}
    >
      <View style={styles.buttonContent}>
        {logo}
        <Text style={styles.label}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

/** Ways to reach the operators outside the app, route "/support". */
export function SupportScreen() {
  return (
    <View style={styles.page}>
      <AppBar title="Support" withBack />
      <ScrollView contentContainerStyle={styles.list}>
        <BrandButton
          label="whatsapp"
          backgroundColor={WHATSAPP_GREEN}
          logo={<MaterialCommunityIcons name="whatsapp" size={26} color="#ffffff" />}
          onPress={_openWhatsApp}
        />
        <BrandButton
          label="telegram"
          backgroundColor={TELEGRAM_BLUE}
          logo={<FontAwesome name="telegram" size={26} color="#ffffff" />}
          onPress={_openTelegram}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 12 },
  button: { borderRadius: 8, overflow: 'hidden' },
  buttonContent: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingVertical: 14,
    paddingHorizontal: 16,
  },
  label: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
});

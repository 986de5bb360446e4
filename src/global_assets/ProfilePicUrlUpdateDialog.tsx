import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Text, TextInput } from 'react-native-paper';

import { useAppTheme } from '@/app_theme';
import { settings } from '@/config/settings';

import { GlobalElevatedButton } from './GlobalElevatedButton';

export interface ProfilePicUrlUpdateDialogProps {
  onCancel: () => void;
  /** Given the field's text exactly as typed. */
  onUpdate: (email: string) => void;
}

/** The avatar service's web site as players know it: its host name. */
const avatarSite = settings.avatarBaseUrl.replace(/^[a-z]+:\/\//i, '').replace(/\/+$/, '');
export const AVATAR_EMAIL_LABEL = `Email registered on ${avatarSite}`;

/** Asks for the e-mail address whose avatar becomes the profile picture. Never closes itself. */
export function ProfilePicUrlUpdateDialog({ onCancel, onUpdate }: ProfilePicUrlUpdateDialogProps) {
  const theme = useAppTheme();
  const [email, setEmail] = useState('');
  return (
    <View style={[styles.dialog, { backgroundColor: theme.colors.elevation.level3 }]}>
      <Text variant="headlineMedium" style={styles.title}>
        Update Profile Picture
      </Text>
      <Divider />
      <View style={{ height: 16 }} />
      <TextInput
        mode="outlined"
        label={AVATAR_EMAIL_LABEL}
        accessibilityLabel={AVATAR_EMAIL_LABEL}
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        autoCorrect={false}
        outlineColor="#000000"
        activeOutlineColor="#000000"
        outlineStyle={styles.outline}
      />
      <View style={{ height: 20 }} />
      <View style={styles.actions}>
        <GlobalElevatedButton
          text="Cancel"
          backgroundColor={theme.colors.secondary}
          foregroundColor={theme.colors.onSecondary}
          onPressed={onCancel}
        />
        <GlobalElevatedButton
          text="Update Profile Url"
          backgroundColor={theme.colors.primary}
          foregroundColor={theme.colors.onPrimary}
          onPressed={() => onUpdate(email)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 16, padding: 16 },
  title: { textAlign: 'center' },
  outline: { borderWidth: 1, borderRadius: 4 },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly' },
});

import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { settings } from '@/config/settings';

import { DialogActions, DialogFrame } from './DialogFrame';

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
  const [email, setEmail] = useState('');
  return (
    <DialogFrame title="Update Profile Picture">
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
      <DialogActions
        onCancel={onCancel}
        actionText="Update Profile Url"
        onAction={() => onUpdate(email)}
      />
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  outline: { borderWidth: 1, borderRadius: 4 },
});

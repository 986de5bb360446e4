import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Text, TextInput } from 'react-native-paper';

import { useAppTheme } from '@/app_theme';
import { openLudoKing } from '@/platform/openLudoKing';

import { GlobalElevatedButton } from './GlobalElevatedButton';

export interface UpdateLudoKingIdDialogProps {
  onCancel: () => void;
  /** Given the field's text exactly as typed. */
  onUpdate: (ludoKingId: string) => void;
}

const LABEL = 'Enter Your Ludo King Id.';

/** Asks for a new Ludo King ID. It checks nothing and never closes itself. */
export function UpdateLudoKingIdDialog({ onCancel, onUpdate }: UpdateLudoKingIdDialogProps) {
  const theme = useAppTheme();
  const [ludoKingId, setLudoKingId] = useState('');
  return (
    <View style={[styles.dialog, { backgroundColor: theme.colors.elevation.level3 }]}>
      <Text variant="headlineMedium" style={styles.title}>
        Update Ludo King Id
      </Text>
      <Divider />
      <View style={{ height: 16 }} />
      <TextInput
        mode="outlined"
        label={LABEL}
        accessibilityLabel={LABEL}
        value={ludoKingId}
        onChangeText={setLudoKingId}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <View style={{ height: 20 }} />
      <View style={styles.centre}>
        <GlobalElevatedButton text="Open Ludo King" onPressed={() => void openLudoKing()} />
      </View>
      <View style={{ height: 20 }} />
      <View style={styles.actions}>
        <GlobalElevatedButton
          text="Cancel"
          backgroundColor={theme.colors.secondary}
          foregroundColor={theme.colors.onSecondary}
          onPressed={onCancel}
        />
        <GlobalElevatedButton
          text="Update Id"
          backgroundColor={theme.colors.primary}
          foregroundColor={theme.colors.onPrimary}
          onPressed={() => onUpdate(ludoKingId)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 16, padding: 16 },
  title: { textAlign: 'center' },
  centre: { alignItems: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly' },
});

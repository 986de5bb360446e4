import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { Divider, ProgressBar, Text } from 'react-native-paper';

import { useAppTheme } from '@/app_theme';
import type { UploadState } from '@/controllers/global/ScreenshotUpload';

import { GlobalElevatedButton } from './GlobalElevatedButton';
import { uploadPercentText } from './uploadPercent';

/** Whoever holds the one screenshot upload: its state per challenge and kind, and the pick. */
export interface ScreenshotUploads {
  uploadStateFor(key: string, dispute: boolean): UploadState;
  pickImage(key: string, dispute: boolean): Promise<void>;
}

export interface ScreenshotUploadDialogProps {
  challengeKey: string;
  uploads: ScreenshotUploads;
  /** A dispute screenshot rather than a result one. */
  dispute: boolean;
  /** The title once the screenshot is attached. */
  uploadedTitle: string;
  english: string;
  hindi: string;
  finalText: string;
  onFinal: () => void;
}

const ALERT_RED = '#f44336';

/**
 * Takes a screenshot for one challenge and then the player's final step. It keeps no state of
 * its own: it shows the upload held for this challenge and kind, and a fresh pick button
 * otherwise. An upload goes on when the dialog is closed; reopening it shows its progress.
 */
export const ScreenshotUploadDialog = observer(function ScreenshotUploadDialog({
  challengeKey,
  uploads,
  dispute,
  uploadedTitle,
  english,
  hindi,
  finalText,
  onFinal,
}: ScreenshotUploadDialogProps) {
  const theme = useAppTheme();
  const state = uploads.uploadStateFor(challengeKey, dispute);
  return (
    <View
      testID="screenshot-dialog"
      style={[styles.dialog, { backgroundColor: theme.colors.elevation.level3 }]}
    >
      <Text style={styles.title}>
        {state.isFileUploaded ? uploadedTitle : 'Screenshot Upload!!'}
      </Text>
      <Divider />
      <View style={{ height: 16 }} />
      <Text style={styles.body}>{english}</Text>
      <Text style={styles.body}>{hindi}</Text>
      <View style={{ height: 24 }} />
      {state.isUploading ? (
        <View>
          <ProgressBar progress={state.uploadProgress / 100} color={theme.colors.primary} />
          <View style={{ height: 8 }} />
          <Text testID="upload-progress" style={styles.alert}>
            Uploading: {uploadPercentText(state.uploadProgress)}%
          </Text>
          {state.isUpdatingFileData && (
            <Text style={styles.alert}>Updating file data on server...</Text>
          )}
        </View>
      ) : state.isFileUploaded ? (
        <View style={styles.centre}>
          <Text style={styles.alert}>Screenshot Uploaded Successfully</Text>
          <View style={{ height: 8 }} />
          <GlobalElevatedButton testID="screenshot-final" text={finalText} onPressed={onFinal} />
        </View>
      ) : (
        <View style={styles.centre}>
          <GlobalElevatedButton
            testID="screenshot-pick"
            text={state.uploadProgress === 0 ? 'Pick ScreenShot' : 'Repick SnapShot'}
            onPressed={() => void uploads.pickImage(challengeKey, dispute)}
          />
        </View>
      )}
      <View style={{ height: 16 }} />
    </View>
  );
});

const styles = StyleSheet.create({
  dialog: { borderRadius: 16, padding: 16 },
  title: { fontWeight: '700', fontSize: 20, textAlign: 'center', marginBottom: 8 },
  body: { fontSize: 16, textAlign: 'center' },
  alert: { color: ALERT_RED, textAlign: 'center' },
  centre: { alignItems: 'center' },
});

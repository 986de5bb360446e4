import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { Divider, ProgressBar, Text } from 'react-native-paper';

import { useAppTheme } from '@/app_theme';
import type { ScreenshotUpload } from '@/controllers/global/ScreenshotUpload';

import { GlobalElevatedButton } from './GlobalElevatedButton';
import { uploadPercentText } from './uploadPercent';

/** What a screenshot is for: the claim of a win, or the dispute of the other player's claim. */
export type ScreenshotKind = 'result' | 'dispute';

/** The texts of each kind, the same for single challenges and tournament games. */
const KIND_TEXTS: Record<
  ScreenshotKind,
  { uploadedTitle: string; english: string; hindi: string; finalText: string }
> = {
  result: {
    uploadedTitle: 'Winner Declaration!!',
    english:
      'Only Winner of the challange will upload the screenshot file and declare themselves winner.',
    hindi: 'केवल चुनौती का विजेता ही स्क्रीनशॉट फ़ाइल अपलोड करेगा और खुद को विजेता घोषित करेगा।',
    finalText: 'Declare Winner',
  },
  dispute: {
    uploadedTitle: 'Dispute Declaration!!',
    english:
      'I confirm, That I want to report that I am the winner and the other players has wrongfully claimed to be winner. I am aware of the rules regarding punishment for wrongful claim of winnings.',
    hindi:
      'मैं रिपोर्ट करना चाहता हूं कि मैं विजेता हूं और अन्य खिलाड़ी ने गलत तरीके से विजेता होने का दावा किया है। मैं जीत के गलत दावे के लिए सजा से संबंधित नियमों से अवगत हूं।',
    finalText: 'Dispute Winner',
  },
};

export interface ScreenshotUploadDialogProps {
  challengeKey: string;
  /** The one screenshot upload of the list the record belongs to. */
  uploads: Pick<ScreenshotUpload, 'uploadStateFor' | 'pickImage'>;
  kind: ScreenshotKind;
  /** The step once the screenshot is attached: the claim or the dispute. */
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
  kind,
  onFinal,
}: ScreenshotUploadDialogProps) {
  const theme = useAppTheme();
  const { uploadedTitle, english, hindi, finalText } = KIND_TEXTS[kind];
  const dispute = kind === 'dispute';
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
          {/* A box of its own: on the web the bar's outer view takes the whole height of its
              parent, which would push the lines under it out of the dialog. */}
          <View style={styles.barBox}>
            <ProgressBar progress={state.uploadProgress / 100} color={theme.colors.primary} />
          </View>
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
  barBox: { height: 4 },
});

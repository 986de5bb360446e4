/*
 * Offers the actions for a game whose room code is set: copy the code, open the game app, chat,
 * and upload a screenshot of the result. The header part of the shared frame carries the code with
 * its copy button, and the middle carries the action buttons. The upload runs in a dialog that
 * gets the game's ID and the controller, so this card holds no upload state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/app_theme';
import { TournamentGamesController } from '@/controllers/ludo_tournament/TournamentGamesController';
import { dialogs, registry } from '@/framework';
import { copyGameCode } from '@/global_assets/copyGameCode';
import { GlobalElevatedButton } from '@/global_assets/GlobalElevatedButton';
import { TFileUploadDialog } from '@/global_assets/TFileUploadDialog';
import type { TournamentGamesModel } from '@/models/ludo_tournament/TournamentGamesModel';
import { openLudoKing } from '@/platform/openLudoKing';

import { CodeText, TGameCardLayout, tCardStyles } from './TGameCardLayout';
import { openGameChat } from './UpdateTGameCodeCard';

/** A game with its room code: copy it, play, then upload the result screenshot. */
export const UpdateTGameScreenshotCard = observer(function UpdateTGameScreenshotCard({
  game,
}: {
  game: TournamentGamesModel;
}) {
  const theme = useAppTheme();
  // Looked up during render and passed on to the upload dialog, so the controller must already be
  // registered when this card appears.
  const controller = registry.find(TournamentGamesController);
  // Reading `code` during render lets the observer follow it; after a change, the text and the
  // copy handler both use the new value.
  const { id, code } = game;
  // The copy button hands over the bare code, without the "CODE:" prefix seen on screen. It shows
  // only an icon, so `accessibilityLabel` is what names it for a screen reader. The `void` before
  // the async calls marks their promises as deliberately not awaited.
  return (
    <TGameCardLayout
      game={game}
      codePart={
        <>
          <View style={styles.copyRow}>
            <Text style={styles.small} testID={`game-code-${id}`}>
              CODE:{code}
            </Text>
            <Pressable
              testID={`copy-code-${id}`}
              accessibilityRole="button"
              accessibilityLabel="Copy game code"
              style={styles.copy}
              onPress={() => void copyGameCode(code)}
            >
              <MaterialIcons name="content-copy" size={18} color={theme.colors.primary} />
            </Pressable>
          </View>
          <CodeText game={game} />
        </>
      }
      middle={
        <View style={tCardStyles.buttons}>
          <GlobalElevatedButton
            testID={`upload-screenshot-${id}`}
            text="Upload Screenshot"
            onPressed={() =>
              dialogs.open(<TFileUploadDialog gameId={id} controller={controller} />)
            }
          />
          <GlobalElevatedButton
            testID={`open-ludo-king-${id}`}
            text="Open Ludo King"
            onPressed={() => void openLudoKing()}
          />
          <GlobalElevatedButton
            testID={`chat-${id}`}
            text="Chat"
            onPressed={() => openGameChat(game)}
          />
        </View>
      }
    />
  );
});

/**
 * The padding on `copy` enlarges the touch target: an 18-point icon with 6 on each side gives 30
 * by 30.
 */
const styles = StyleSheet.create({
  copyRow: { flexDirection: 'row', alignItems: 'center' },
  small: { fontSize: 12, fontWeight: '700' },
  copy: { padding: 6 },
});

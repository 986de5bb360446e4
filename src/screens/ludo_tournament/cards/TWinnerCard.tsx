/*
 * Shows a claimed result from the viewpoint of the signed-in player inside the shared card frame.
 * Comparing the signed-in uid with `game.winner` selects the headline, and only the side that did
 * not win gets the button that opens the dispute dialog.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/app_theme';
import { AuthCheckController } from '@/controllers/auth/AuthCheckController';
import { TournamentGamesController } from '@/controllers/ludo_tournament/TournamentGamesController';
import { dialogs, registry } from '@/framework';
import { GlobalElevatedButton } from '@/global_assets/GlobalElevatedButton';
import { TDisputeDialog } from '@/global_assets/TDisputeDialog';
import type { TournamentGamesModel } from '@/models/ludo_tournament/TournamentGamesModel';

import { CodeText, TGameCardLayout } from './TGameCardLayout';

/** A claimed win: the claimant reads "You won!!"; the other player may report the claim. */
export const TWinnerCard = observer(function TWinnerCard({ game }: { game: TournamentGamesModel }) {
  const theme = useAppTheme();
  // With `alice` signed in, a winner of `alice` gives true and a winner of `bob` gives false. Both
  // values are read during render, so the observer follows a change in either.
  const won = registry.find(AuthCheckController).uid.value === game.winner;
  // Not used by the card itself but handed to the dialog as a prop, together with the game's ID.
  const controller = registry.find(TournamentGamesController);
  const headline = [styles.headline, { color: theme.colors.primary }];
  // Both outcomes use the test ID `result-<id>`, so the headline is found the same way whoever
  // won.
  return (
    <TGameCardLayout
      game={game}
      codePart={<CodeText game={game} />}
      middle={
        won ? (
          <Text testID={`result-${game.id}`} style={headline}>
            You won!!
          </Text>
        ) : (
          <>
            <Text testID={`result-${game.id}`} style={headline}>
              You Lost!!
            </Text>
            <GlobalElevatedButton
              testID={`report-${game.id}`}
              text="Report"
              onPressed={() =>
                dialogs.open(<TDisputeDialog gameId={game.id} controller={controller} />)
              }
            />
          </>
        )
      }
    />
  );
});

const styles = StyleSheet.create({
  headline: { fontSize: 24, marginBottom: 5 },
});

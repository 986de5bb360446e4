/**
 * The disputes, oldest first: both players with their records, both screenshots side by side
 * (each opens full size), the fair-play flags (a screenshot that matches another game's, which
 * opens here; a player whose claims keep being overturned), the times of the game's steps, and
 * the decision with a note for the audit trail.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Link,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { List, useListContext, useNotify, useRefresh } from 'react-admin';
import { call } from '../backend';
import { moment, rupees } from '../format';

type GameKind = 'challenge' | 'tournament game';

/**
 * A player as the operator judges them. `record` covers the player's claims and disputes as a
 * whole, while `overturnedLast30Days` carries the recent count and the backend's own verdict on
 * whether it deserves a flag.
 */
interface PlayerCard {
  uid: string;
  nickName: string;
  ludoKingId: string;
  record: { claims: number; disputesWon: number; disputesLost: number; claimsOverturned: number };
  overturnedLast30Days: { count: number; flagged: boolean };
}

/**
 * Another game whose screenshot is the same as, or close to, one of this game's. `kind` and `key`
 * together find that game through `opsGame`; `shownId` is only for reading.
 */
interface ScreenshotMatch {
  kind: GameKind;
  key: string;
  shownId: string;
  /**
   * Which of the other game's two screenshots matched; `fieldNames` gives the words for it.
   */
  field: 'file' | 'disputeFile';
  uid: string;
  exact: boolean;
  /**
   * Read only when `exact` is false: 1 is written as "1 bit apart", 3 as "3 bits apart".
   */
  distance: number | null;
}

interface ScreenshotCheck {
  /**
   * False hides the whole flags block, so an unchecked screenshot is not presented as one without
   * matches.
   */
  fingerprinted: boolean;
  /**
   * False means the file could not be read as an image, so only its bytes were compared.
   */
  decoded: boolean;
  matches: ScreenshotMatch[];
}

interface TimelineStep {
  step: string;
  at: number | null;
}

/**
 * One game under review, in the same shape whether it comes from the list or from `opsGame`. The
 * three pairs are read by position, so their order carries meaning.
 */
interface Dispute {
  /**
   * Sent back with the decision: as `key` for a challenge, as `id` for a tournament game.
   */
  id: string;
  kind: GameKind;
  shownId: string;
  status: string;
  amount: number;
  prize: number;
  code: string;
  postedAt: number;
  /**
   * The uid of the player who claims the win, matched against each player's uid to mark the claim.
   */
  claimant: string;
  /**
   * The first is Player A and the second Player B. The decision codes u1 and p1 name the first, u2
   * and p2 the second, so swapping the two would give the win to the wrong player.
   */
  players: [PlayerCard, PlayerCard];
  /**
   * By purpose, not by player: first the result screenshot that backs the claim, then the dispute
   * screenshot. An empty string means there is none. `screenshotChecks` follows the same order.
   */
  screenshots: [string, string];
  screenshotChecks: [ScreenshotCheck, ScreenshotCheck];
  timeline: TimelineStep[];
}

/** A game a flag points to, opened from the flag. */
interface GameLink {
  /**
   * A ScreenshotMatch has both of these fields, so a match can be passed to `onOpen` as it is.
   */
  kind: GameKind;
  key: string;
}

/**
 * `claims` says whether this player is the claimant. An empty nickname or Ludo King ID gets a
 * placeholder, so the line stays readable.
 */
function Player({ player, seat, claims }: { player: PlayerCard; seat: string; claims: boolean }) {
  // The chip follows the backend's `flagged`, not a limit of its own, so the threshold can change
  // without touching the console. The count is only quoted in its text.
  const { record, overturnedLast30Days: overturned } = player;
  return (
    <Box sx={{ flex: 1 }}>
      <Typography variant="subtitle1">
        {seat}: {player.nickName || '(no nickname)'} {claims ? '— claims the win' : ''}
      </Typography>
      <Typography variant="body2">Ludo King ID {player.ludoKingId || '—'}</Typography>
      <Typography variant="body2" color="text.secondary">
        {record.claims} claims, disputes {record.disputesWon} won / {record.disputesLost} lost,{' '}
        {record.claimsOverturned} claims overturned
      </Typography>
      {overturned.flagged ? (
        <Chip
          color="warning"
          size="small"
          sx={{ mt: 0.5 }}
          label={`Flagged: ${overturned.count} claims overturned in 30 days`}
        />
      ) : null}
    </Box>
  );
}

/**
 * Typed by the two values of `ScreenshotMatch.field`, so a third value added there would fail to
 * compile where this is looked up.
 */
const fieldNames = { file: 'result screenshot', disputeFile: 'dispute screenshot' } as const;

/** How alike the two screenshots are, in words. */
const likeness = (match: ScreenshotMatch) =>
  match.exact
    ? 'the same file'
    : `${match.distance} bit${match.distance === 1 ? '' : 's'} apart (a near copy)`;

/** What the fingerprint of one screenshot says: the other games it matches. */
function ScreenshotFlags({
  check,
  onOpen,
}: {
  check: ScreenshotCheck;
  onOpen: (game: GameLink) => void;
}) {
  // A fingerprinted screenshot without matches still draws the block, empty unless the image could
  // not be read.
  if (!check.fingerprinted) return null;
  return (
    <Box sx={{ mt: 1, textAlign: 'left' }} data-testid="screenshot-flags">
      {check.decoded ? null : (
        <Typography variant="caption" color="text.secondary">
          Not a readable image: compared by its bytes only.
        </Typography>
      )}
      {check.matches.map((match) => (
        <Alert
          key={`${match.kind}/${match.key}/${match.field}`}
          severity="warning"
          sx={{ mt: 0.5 }}
          action={
            <Button color="inherit" size="small" onClick={() => onOpen(match)}>
              Open
            </Button>
          }
        >
          Used in another game: the {fieldNames[match.field]} of{' '}
          {match.kind === 'challenge' ? 'challenge' : 'tournament game'} {match.shownId} (key{' '}
          {match.key}), {likeness(match)}.
        </Alert>
      ))}
    </Box>
  );
}

/** The game's steps with their times; "—" for a step stored without one. */
function Timeline({ steps }: { steps: TimelineStep[] }) {
  // A missing time is passed on as 0, which `moment` writes as a dash. The first letter is raised
  // for display, so "posted" would read "Posted: ...". The step name is also the React key, so a
  // name must not occur twice in one timeline.
  return (
    <Stack direction="row" spacing={1} sx={{ my: 1, flexWrap: 'wrap' }} data-testid="timeline">
      {steps.map(({ step, at }) => (
        <Chip
          key={step}
          variant="outlined"
          size="small"
          label={`${step[0].toUpperCase()}${step.slice(1)}: ${moment(at ?? 0)}`}
        />
      ))}
    </Stack>
  );
}

/**
 * The image is scaled to fit a height of 560 pixels without cropping, so nothing at its edges is
 * hidden; the link opens the same URL in a new tab.
 */
function Screenshot({ url, label }: { url: string; label: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography variant="overline">{label}</Typography>
      {url === '' ? (
        <Typography>No screenshot.</Typography>
      ) : (
        <Link href={url} target="_blank" rel="noopener noreferrer">
          <Box
            component="img"
            src={url}
            alt={label}
            sx={{
              width: '100%',
              maxHeight: 560,
              objectFit: 'contain',
              border: 1,
              borderColor: 'divider',
            }}
          />
        </Link>
      )}
    </Box>
  );
}

/** The three decisions, with the words each kind of game takes. */
const decisions = (single: boolean): [string, string][] =>
  single
    ? [
        ['u1', 'Player A won'],
        ['u2', 'Player B won'],
        ['none', 'Nobody: refund both'],
      ]
    : [
        ['p1', 'Player A won'],
        ['p2', 'Player B won'],
        ['skip', 'Nobody advances'],
      ];

/** A game as the operator reviews it: players, flags, timeline, screenshots. */
function GameView({ game, onOpen }: { game: Dispute; onOpen: (link: GameLink) => void }) {
  // Only a challenge has a stake and prize in its heading. This view draws no decision buttons:
  // DisputeCard adds them, so a game opened from a flag can be looked at but not decided there.
  const single = game.kind === 'challenge';
  const [a, b] = game.players;
  return (
    <>
      <Typography variant="h6">
        {single ? 'Challenge' : 'Tournament game'} {game.shownId}
        {single ? ` — ${rupees(game.amount)} each, ${rupees(game.prize)} to the winner` : ''}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Room code {game.code || '—'} · key {game.id} · {game.status}
      </Typography>
      <Timeline steps={game.timeline} />
      <Stack direction="row" spacing={2} sx={{ my: 2 }}>
        <Player player={a} seat="Player A" claims={game.claimant === a.uid} />
        <Player player={b} seat="Player B" claims={game.claimant === b.uid} />
      </Stack>
      <Stack direction="row" spacing={2}>
        {(['Result screenshot (claim)', 'Dispute screenshot'] as const).map((label, i) => (
          <Box key={label} sx={{ flex: 1 }}>
            <Screenshot url={game.screenshots[i]} label={label} />
            <ScreenshotFlags check={game.screenshotChecks[i]} onOpen={onOpen} />
          </Box>
        ))}
      </Stack>
    </>
  );
}

/** The game a flag links to, read when it is opened (and the game one of its flags opens). */
function GameDialog({ link, onClose }: { link: GameLink; onClose: () => void }) {
  // The link passed in is only the starting point. Opening a flag inside the dialog replaces
  // `shown`, so one dialog moves from game to game instead of stacking a new one on top.
  const [shown, setShown] = useState(link);
  // The answer is stored with the link it was read for, so that it can be told apart from the
  // answer to a later link.
  const [read, setRead] = useState<{ of: GameLink; game?: Dispute; error?: string } | null>(null);
  useEffect(() => {
    // Set to false when `shown` changes or the dialog closes. An answer that arrives after that is
    // dropped, so a slow reply for an earlier game cannot replace the one now open.
    let live = true;
    call<Dispute>('opsGame', { kind: shown.kind, key: shown.key }).then(
      (game) => live && setRead({ of: shown, game }),
      (failure: Error) => live && setRead({ of: shown, error: failure.message }),
    );
    return () => {
      live = false;
    };
  }, [shown]);
  // Compared by identity. After moving from game X to game Y, `read.of` is still X, so `current`
  // is null and X disappears at once; Y is drawn when its own answer arrives. Otherwise the
  // operator would briefly see the old game's evidence under the new choice.
  const current = read?.of === shown ? read : null;
  return (
    <Dialog open onClose={onClose} maxWidth="lg" fullWidth>
      <DialogTitle>The other game</DialogTitle>
      <DialogContent>
        {current?.error === undefined ? null : <Alert severity="error">{current.error}</Alert>}
        {current?.game === undefined ? null : <GameView game={current.game} onOpen={setShown} />}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One dispute with its own note, busy state and opened flag, so working on one card leaves the
 * others alone. The note belongs to the card and goes along with whichever decision is pressed.
 */
function DisputeCard({ dispute }: { dispute: Dispute }) {
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [opened, setOpened] = useState<GameLink | null>(null);
  const notify = useNotify();
  const refresh = useRefresh();
  const single = dispute.kind === 'challenge';

  // `winner` is a code from `decisions`: u1, u2 or none for a challenge, p1, p2 or skip for a
  // tournament game. The code and the action must be of the same kind, which holds because both
  // are chosen by `single`.
  async function decide(winner: string) {
    // Disables all three buttons while the call runs, so a second click cannot send another
    // decision.
    setBusy(true);
    try {
      // A challenge sends { key, winner, note } to `opsResolveDispute`, a tournament game { id,
      // winner, note } to `opsResolveGame`.
      await call(single ? 'opsResolveDispute' : 'opsResolveGame', {
        ...(single ? { key: dispute.id } : { id: dispute.id }),
        winner,
        note,
      });
      notify('Decided.', { type: 'success' });
      // Has react-admin read the list again, so what is shown follows the backend instead of being
      // edited here.
      refresh();
    } catch (error) {
      // A refusal is shown in the backend's own words. The note stays in its field, so the
      // operator can try again without retyping it.
      notify((error as Error).message, { type: 'error' });
    } finally {
      // Runs after success and failure alike; otherwise a refused decision would leave the buttons
      // disabled.
      setBusy(false);
    }
  }

  return (
    <Card sx={{ mb: 2 }} data-testid="dispute">
      <CardContent>
        <GameView game={dispute} onOpen={setOpened} />
        {opened === null ? null : <GameDialog link={opened} onClose={() => setOpened(null)} />}
        <TextField
          label="Note for the audit trail"
          value={note}
          onChange={(event) => setNote(event.target.value)}
          fullWidth
          size="small"
          sx={{ mt: 2 }}
          slotProps={{ htmlInput: { maxLength: 500 } }}
        />
        <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
          {decisions(single).map(([winner, label]) => (
            <Button
              key={winner}
              variant={winner === 'none' || winner === 'skip' ? 'outlined' : 'contained'}
              disabled={busy}
              onClick={() => void decide(winner)}
            >
              {label}
            </Button>
          ))}
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * Draws cards instead of a table, from the rows the surrounding List has loaded. The dispute's ID
 * is the React key, so a half-written note stays with its own dispute when the list is read again
 * and the cards move up.
 */
function DisputeCards() {
  const { data, isPending } = useListContext<Dispute>();
  // Waits for the first answer, so "No disputes to review." is not shown while the list is still
  // loading.
  if (isPending) return null;
  if (data === undefined || data.length === 0) {
    return <Typography sx={{ p: 2 }}>No disputes to review.</Typography>;
  }
  return (
    <Box sx={{ p: 1 }}>
      {data.map((dispute) => (
        <DisputeCard key={dispute.id} dispute={dispute} />
      ))}
    </Box>
  );
}

/**
 * There is no pager, so `perPage` is the most that is shown at once: the first 200 disputes. No
 * sort is set, so sortAndPage leaves them in the order the backend sent.
 */
export function DisputeList() {
  return (
    <List title="Disputes" exporter={false} pagination={false} perPage={200}>
      <DisputeCards />
    </List>
  );
}

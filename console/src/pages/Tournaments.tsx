/**
 * Tournament queues (open one with its prize table, which the backend checks against what
 * the entries bring in; close one, refunding who joined) and the running tournaments with
 * their rounds and games. A disputed game is decided on the Disputes page.
 */
import {
  Button,
  Card,
  CardContent,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { Title, useNotify, usePermissions } from 'react-admin';
import { call } from '../backend';
import { rupees } from '../format';

/**
 * `queue` lists those who have joined, and the page uses only its length: three entries with
 * `maxParticipants` of 8 show as "3 / 8". `winnerStructure` is written out as rank and amount
 * pairs in the order received.
 */
interface Queue {
  id: number;
  entryFee: number;
  maxParticipants: number;
  queue: string[];
  winAmount: number;
  winnerStructure: { rank: number; amount: number }[];
}

/**
 * Rounds and games are joined by name: under each round the page lists the games whose `round`
 * equals the round's own `round`. A game naming a round that is not in `rounds` would not appear.
 */
interface Running {
  id: string;
  entryFee: number;
  participants: string[];
  currentRound: number;
  rounds: { round: string; games: string[] }[];
  /**
   * `settled` takes precedence over `status`: a settled game reads "over" whatever its status, and
   * an unsettled one with status 2 reads "stage 2".
   */
  games: { id: string; round: string; status: number; winner: string; settled: boolean }[];
}

/** "500" is the winner's prize; "500, 200, 50" a prize per rank from the first. */
function prizesOf(text: string) {
  // Blank parts are dropped before the ranks are counted, so a stray comma leaves no gap: "500, ,
  // 200," becomes rank 1 with 500 and rank 2 with 200. A blank text gives an empty list. The rank
  // is the index plus one, so the order typed is what decides who gets what.
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part, i) => ({ rank: i + 1, amount: Number(part) }));
}

/**
 * The first item of each pair must be a key of the `terms` state below. `as const` keeps those
 * names as literal types, which is what lets `terms[field]` type-check.
 */
const termFields = [
  ['fee', 'Entry fee'],
  ['size', 'Places'],
  ['prizes', 'Prizes by rank (500, 200, 50)'],
] as const;

export function Tournaments() {
  // Queues and tournaments arrive in one answer and are replaced together. Null means that nothing
  // has loaded yet.
  const [shown, setShown] = useState<{ queues: Queue[]; tournaments: Running[] } | null>(null);
  // All three stay as typed text and are converted when "Open queue" is clicked: a size of "8" is
  // sent as 8, and the prizes go through `prizesOf`.
  const [terms, setTerms] = useState({ fee: '', size: '', prizes: '' });
  const notify = useNotify();
  const { permissions } = usePermissions<string | null>();
  // Controls the "Close" buttons and the form for a new queue. The lists themselves are shown
  // whatever the role, and while the role is still loading this is false.
  const admin = permissions === 'admin';

  // Kept stable by `useCallback` so that the effect runs on mounting and not after every render;
  // `act` also calls it to refresh.
  const load = useCallback(() => {
    call<{ queues: Queue[]; tournaments: Running[] }>('opsTournaments').then(
      setShown,
      (error: Error) => notify(error.message, { type: 'error' }),
    );
  }, [notify]);
  useEffect(load, [load]);

  // Used for both opening and closing a queue. It catches its own failures, so the click handlers
  // can ignore the promise.
  async function act(name: string, args: object, done: string) {
    try {
      await call(name, args);
      notify(done, { type: 'success' });
      // Reached only when the call has succeeded, so a refused request leaves the lists and the
      // typed terms as they were. It is not awaited: if the reload fails, `load` reports that
      // itself, after the success message.
      load();
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    }
  }

  // Must come after every hook above. Past this line `shown` is known to be set, so the markup
  // needs no further null checks.
  if (shown === null) return <Title title="Tournaments" />;
  return (
    <>
      <Title title="Tournaments" />
      <Card sx={{ mb: 2 }}>
        <CardContent>
          <Typography variant="h6">Queues</Typography>
          <Table size="small">
            <TableHead>
              <TableRow>
                <TableCell>Queue</TableCell>
                <TableCell>Entry</TableCell>
                <TableCell>Joined</TableCell>
                <TableCell>Prizes</TableCell>
                <TableCell />
              </TableRow>
            </TableHead>
            <TableBody>
              {shown.queues.map((q) => (
                <TableRow key={q.id}>
                  <TableCell>{q.id}</TableCell>
                  <TableCell>{rupees(q.entryFee)}</TableCell>
                  <TableCell>
                    {q.queue.length} / {q.maxParticipants}
                  </TableCell>
                  <TableCell>
                    {q.winnerStructure.map((r) => `${r.rank}: ${rupees(r.amount)}`).join(', ')}
                  </TableCell>
                  <TableCell>
                    {admin ? (
                      <Button
                        size="small"
                        onClick={() =>
                          void act('opsCloseQueue', { id: q.id }, `Queue ${q.id} closed.`)
                        }
                      >
                        Close
                      </Button>
                    ) : null}
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
          {admin ? (
            <Stack direction="row" spacing={1} sx={{ mt: 2 }}>
              {termFields.map(([field, label]) => (
                <TextField
                  key={field}
                  size="small"
                  label={label}
                  value={terms[field]}
                  onChange={(e) => setTerms({ ...terms, [field]: e.target.value })}
                />
              ))}
              <Button
                variant="contained"
                onClick={() =>
                  void act(
                    'opsOpenQueue',
                    {
                      fee: Number(terms.fee),
                      size: Number(terms.size),
                      prizes: prizesOf(terms.prizes),
                    },
                    'Queue opened.',
                  )
                }
              >
                Open queue
              </Button>
            </Stack>
          ) : null}
        </CardContent>
      </Card>
      {shown.tournaments.map((t) => (
        <Card key={t.id} sx={{ mb: 2 }}>
          <CardContent>
            <Typography variant="h6">
              Tournament {t.id} — {t.participants.length} players, {rupees(t.entryFee)} entry, round{' '}
              {t.currentRound}
            </Typography>
            {t.rounds.map((round) => (
              <Typography key={round.round} variant="body2">
                {round.round}:{' '}
                {t.games
                  .filter((game) => game.round === round.round)
                  .map((game) => `${game.id} (${game.settled ? 'over' : `stage ${game.status}`})`)
                  .join(', ')}
              </Typography>
            ))}
          </CardContent>
        </Card>
      ))}
    </>
  );
}

/**
 * Players: a search by e-mail address, nickname or Ludo King ID (each a prefix, as stored:
 * nicknames keep their capitals) or user ID, and a player's page with their profile, balance,
 * transactions, games, devices and disputes, and the actions the operator's role allows.
 */
import {
  Button,
  Card,
  CardContent,
  Chip,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Title, useNotify, usePermissions } from 'react-admin';
import { Link, useNavigate, useParams } from 'react-router-dom';
import { call } from '../backend';
import { moment, rupees } from '../format';
import { useAction } from './useAction';

/**
 * `uid` is both the row's key and the last part of the address a click opens. `matched` is joined
 * with commas for the "Matched by" column, so one player can be found in several ways and still
 * take one row.
 */
interface Found {
  uid: string;
  email: string;
  nickName: string;
  ludoKingId: string;
  matched: string[];
}

/**
 * Typing only changes `text`; the backend is asked on submit. A click on a result hands over to
 * the player's page through the route, passing nothing but the user ID.
 */
export function PlayerSearch() {
  const [text, setText] = useState('');
  // Three cases are told apart: null means no search has succeeded yet and shows nothing, an empty
  // array shows "No player matches.", and anything longer shows the table.
  const [found, setFound] = useState<Found[] | null>(null);
  const notify = useNotify();
  const navigate = useNavigate();
  // Failures are caught here because the form's handler does not wait for the promise; without the
  // catch they would end as unhandled rejections. The results of the previous search stay visible
  // when a new one fails.
  const search = async () => {
    try {
      setFound(await call<Found[]>('opsPlayers', { text }));
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    }
  };
  return (
    <Card>
      <Title title="Players" />
      <CardContent>
        <Stack
          direction="row"
          spacing={1}
          component="form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the text and the results. Using a form also lets Enter search just as the button
            // does.
            event.preventDefault();
            void search();
          }}
        >
          <TextField
            label="E-mail, nickname, Ludo King ID or user ID"
            value={text}
            size="small"
            sx={{ minWidth: 420 }}
            slotProps={{ htmlInput: { maxLength: 128 } }}
            onChange={(event) => setText(event.target.value)}
          />
          <Button type="submit" variant="contained">
            Search
          </Button>
        </Stack>
        {found === null ? null : found.length === 0 ? (
          <Typography sx={{ mt: 2 }}>No player matches.</Typography>
        ) : (
          <Table size="small" sx={{ mt: 2 }}>
            <TableHead>
              <TableRow>
                <TableCell>Nickname</TableCell>
                <TableCell>E-mail</TableCell>
                <TableCell>Ludo King ID</TableCell>
                <TableCell>User ID</TableCell>
                <TableCell>Matched by</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {found.map((player) => (
                <TableRow
                  key={player.uid}
                  hover
                  sx={{ cursor: 'pointer' }}
                  onClick={() => navigate(`/players/${player.uid}`)}
                >
                  <TableCell>{player.nickName}</TableCell>
                  <TableCell>{player.email}</TableCell>
                  <TableCell>{player.ludoKingId}</TableCell>
                  <TableCell>{player.uid}</TableCell>
                  <TableCell>{player.matched.join(', ')}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * Everything the player's page shows comes in this one answer, so a reload replaces the profile,
 * the balance and all the tables together and they can't drift apart.
 */
interface Page {
  uid: string;
  profile: { email: string; nickName: string; ludoKingId: string };
  /**
   * Drives three things at once: the chip beside the nickname, the label and colour of the sign-in
   * button, and the value that button sends, which is the opposite of this one.
   */
  disabled: boolean;
  balance: number;
  devices: number;
  transactions: {
    id: string;
    amount: number;
    type: string;
    case: string;
    reference: string;
    at: number;
  }[];
  /**
   * The table shows `id`; `key` is not displayed.
   */
  challenges: {
    key: string;
    id: string;
    amount: number;
    status: string;
    opponent: string;
    winner: string;
    at: number;
  }[];
  /**
   * Unlike transactions and challenges these carry no time, which is why their table has no "When"
   * column.
   */
  tournamentGames: {
    id: string;
    tournament: string;
    round: string;
    status: string;
    opponent: string;
    winner: string;
  }[];
  /**
   * The table shows `shownId` under the heading "ID", not `id`.
   */
  disputes: { kind: string; id: string; shownId: string; status: string; winner: string }[];
  /**
   * `reference` and `reason` share one column: the reference is shown if there is one, otherwise
   * the reason, and an empty cell when both are null.
   */
  withdrawals: {
    id: string;
    amount: number;
    upi: string;
    status: string;
    reference: string | null;
    reason: string | null;
    requestedAt: number;
  }[];
}

/**
 * Headings and cells are matched by position alone, so a column added to `head` needs its cell at
 * the same place in every row. Headings serve as React keys and must differ within one table; rows
 * and cells are keyed by index, as they have no identity of their own here. The title also makes
 * the test id: "Tournament games" gives `player-tournament-games`, so rewording a title changes
 * that id too.
 */
function Rows({ title, head, rows }: { title: string; head: string[]; rows: ReactNode[][] }) {
  return (
    <Card sx={{ mb: 2 }} data-testid={`player-${title.toLowerCase().replace(/ /g, '-')}`}>
      <CardContent>
        <Typography variant="h6">{title}</Typography>
        {rows.length === 0 ? (
          <Typography color="text.secondary">None.</Typography>
        ) : (
          <Table size="small">
            <TableHead>
              <TableRow>
                {head.map((cell) => (
                  <TableCell key={cell}>{cell}</TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.map((row, i) => (
                <TableRow key={i}>
                  {row.map((cell, j) => (
                    <TableCell key={j}>{cell}</TableCell>
                  ))}
                </TableRow>
              ))}
            </TableBody>
          </Table>
        )}
      </CardContent>
    </Card>
  );
}

/** What the operator's role lets them do to the player; each asks for what it needs. */
function PlayerActions({ page, reload }: { page: Page; reload: () => void }) {
  // Undefined while react-admin is still fetching it, and possibly null. Both flags below are then
  // false, so the restricted controls stay hidden until the role is known.
  const { permissions } = usePermissions<string | null>();
  const act = useAction();
  // The amount is kept as text so that a half-typed "-" can stand in the field. It becomes a
  // number only on the click: "-250" is sent as -250, a debit.
  const [money, setMoney] = useState({ amount: '', reason: '' });
  // The object is spread into the request as it is, so these two field names are also the argument
  // names `opsPush` receives. Renaming one here changes the call.
  const [push, setPush] = useState({ title: '', body: '' });
  // An admin counts as finance too. With 'support' both flags are false and only "Sign out
  // everywhere" is left; 'finance' adds the balance adjustment; 'admin' adds the sign-in switch
  // and the push form as well.
  const finance = permissions === 'finance' || permissions === 'admin';
  const admin = permissions === 'admin';
  // Runs after the balance, sign-out and sign-in actions. Only null stops the reload, so an action
  // that answers undefined, false or 0 still refreshes the page. Sending a push skips this step,
  // and the page is not fetched again after it.
  const then = (done: unknown) => {
    if (done !== null) reload();
  };
  return (
    <Card sx={{ mb: 2 }}>
      <CardContent>
        <Typography variant="h6">Actions</Typography>
        <Stack spacing={2} sx={{ mt: 1 }}>
          {finance ? (
            <Stack direction="row" spacing={1}>
              <TextField
                label="Amount (negative for a debit)"
                value={money.amount}
                size="small"
                onChange={(event) => setMoney({ ...money, amount: event.target.value })}
              />
              <TextField
                label="Reason"
                value={money.reason}
                size="small"
                sx={{ minWidth: 320 }}
                onChange={(event) => setMoney({ ...money, reason: event.target.value })}
              />
              <Button
                variant="outlined"
                onClick={() =>
                  void act(
                    'opsCredit',
                    { uid: page.uid, amount: Number(money.amount), reason: money.reason },
                    'Balance adjusted.',
                  ).then(then)
                }
              >
                Adjust balance
              </Button>
            </Stack>
          ) : null}
          <Stack direction="row" spacing={1}>
            <Button
              variant="outlined"
              onClick={() =>
                void act('opsSignOut', { uid: page.uid }, 'Every session has ended.').then(then)
              }
            >
              Sign out everywhere
            </Button>
            {admin ? (
              <Button
                variant="outlined"
                color={page.disabled ? 'primary' : 'error'}
                onClick={() =>
                  void act(
                    'opsSetDisabled',
                    { uid: page.uid, disabled: !page.disabled },
                    page.disabled ? 'Sign-in allowed again.' : 'Player disabled.',
                  ).then(then)
                }
              >
                {page.disabled ? 'Enable sign-in' : 'Disable sign-in'}
              </Button>
            ) : null}
          </Stack>
          {admin ? (
            <Stack direction="row" spacing={1}>
              <TextField
                label="Push title"
                value={push.title}
                size="small"
                onChange={(event) => setPush({ ...push, title: event.target.value })}
              />
              <TextField
                label="Push message"
                value={push.body}
                size="small"
                sx={{ minWidth: 320 }}
                onChange={(event) => setPush({ ...push, body: event.target.value })}
              />
              <Button
                variant="outlined"
                onClick={() => void act('opsPush', { uid: page.uid, ...push }, 'Push sent.')}
              >
                Send push
              </Button>
            </Stack>
          ) : null}
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * Owns the fetched page and hands `load` to the actions as `reload`, so a change made there shows
 * up by fetching the whole player again, not by editing the state. The tables are built here by
 * turning each record into an array of cells in the order of its headings.
 */
export function PlayerShow() {
  // The name must match the parameter in the route's path. The default makes the type a plain
  // string.
  const { uid = '' } = useParams();
  const [page, setPage] = useState<Page | null>(null);
  const notify = useNotify();
  // Depends on `uid`, so moving from one player's route to another's gives a new function and the
  // effect below fetches the new player. With the same `uid` and `notify` it stays the same
  // function, and a render alone fetches nothing.
  const load = useCallback(() => {
    call<Page>('opsPlayer', { uid }).then(setPage, (error: Error) =>
      notify(error.message, { type: 'error' }),
    );
  }, [uid, notify]);
  useEffect(load, [load]);
  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on every render. If the first fetch fails, the title alone remains, along with the error
  // message.
  if (page === null) return <Title title="Player" />;
  // A nickname can be empty, and `||` treats that like a missing one: the title falls back to the
  // user ID and the heading to "(no nickname)". With `??` an empty nickname would be shown as a
  // blank.
  const { profile } = page;
  return (
    <>
      <Title title={`Player ${profile.nickName || page.uid}`} />
      <Card sx={{ mb: 2 }} data-testid="player-profile">
        <CardContent>
          <Typography variant="h5">
            {profile.nickName || '(no nickname)'}{' '}
            {page.disabled ? <Chip label="disabled" color="error" size="small" /> : null}
          </Typography>
          <Typography>E-mail: {profile.email}</Typography>
          <Typography>Ludo King ID: {profile.ludoKingId || '—'}</Typography>
          <Typography>User ID: {page.uid}</Typography>
          <Typography>Balance: {rupees(page.balance)}</Typography>
          <Typography>Devices: {page.devices}</Typography>
          <Typography sx={{ mt: 1 }}>
            <Link to="/players">Back to the search</Link>
          </Typography>
        </CardContent>
      </Card>
      <PlayerActions page={page} reload={load} />
      <Rows
        title="Transactions"
        head={['When', 'Case', 'Type', 'Amount', 'Reference']}
        rows={page.transactions.map((t) => [
          moment(t.at),
          t.case,
          t.type,
          rupees(t.amount),
          t.reference,
        ])}
      />
      <Rows
        title="Withdrawals"
        head={['Requested', 'Amount', 'UPI ID', 'Status', 'Reference or reason']}
        rows={page.withdrawals.map((w) => [
          moment(w.requestedAt),
          rupees(w.amount),
          w.upi,
          w.status,
          w.reference ?? w.reason ?? '',
        ])}
      />
      <Rows
        title="Challenges"
        head={['When', 'ID', 'Amount', 'Status', 'Opponent', 'Winner']}
        rows={page.challenges.map((c) => [
          moment(c.at),
          c.id,
          rupees(c.amount),
          c.status,
          c.opponent,
          c.winner,
        ])}
      />
      <Rows
        title="Tournament games"
        head={['Tournament', 'Round', 'Status', 'Opponent', 'Winner']}
        rows={page.tournamentGames.map((g) => [
          g.tournament,
          g.round,
          g.status,
          g.opponent,
          g.winner,
        ])}
      />
      <Rows
        title="Disputes"
        head={['Kind', 'ID', 'Status', 'Winner']}
        rows={page.disputes.map((d) => [d.kind, d.shownId, d.status, d.winner])}
      />
    </>
  );
}

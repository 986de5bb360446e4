/**
 * The disputes, oldest first: both players with their records, both screenshots side by side
 * (each opens full size), and the decision with a note for the audit trail.
 */
import { Box, Button, Card, CardContent, Link, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { List, useListContext, useNotify, useRefresh } from 'react-admin';
import { call } from '../backend';
import { moment, rupees } from '../format';

interface PlayerCard {
  uid: string;
  nickName: string;
  ludoKingId: string;
  record: { claims: number; disputesWon: number; disputesLost: number; claimsOverturned: number };
}

interface Dispute {
  id: string;
  kind: 'challenge' | 'tournament game';
  shownId: string;
  amount: number;
  prize: number;
  code: string;
  postedAt: number;
  claimant: string;
  players: [PlayerCard, PlayerCard];
  screenshots: [string, string];
}

function Player({ player, seat, claims }: { player: PlayerCard; seat: string; claims: boolean }) {
  const { record } = player;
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
    </Box>
  );
}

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

function DisputeCard({ dispute }: { dispute: Dispute }) {
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const notify = useNotify();
  const refresh = useRefresh();
  const single = dispute.kind === 'challenge';
  const [a, b] = dispute.players;

  async function decide(winner: string) {
    setBusy(true);
    try {
      await call(single ? 'opsResolveDispute' : 'opsResolveGame', {
        ...(single ? { key: dispute.id } : { id: dispute.id }),
        winner,
        note,
      });
      notify('Decided.', { type: 'success' });
      refresh();
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  }

  return (
    <Card sx={{ mb: 2 }} data-testid="dispute">
      <CardContent>
        <Typography variant="h6">
          {single ? 'Challenge' : 'Tournament game'} {dispute.shownId}
          {single
            ? ` — ${rupees(dispute.amount)} each, ${rupees(dispute.prize)} to the winner`
            : ''}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Posted {moment(dispute.postedAt)} · room code {dispute.code || '—'}
        </Typography>
        <Stack direction="row" spacing={2} sx={{ my: 2 }}>
          <Player player={a} seat="Player A" claims={dispute.claimant === a.uid} />
          <Player player={b} seat="Player B" claims={dispute.claimant === b.uid} />
        </Stack>
        <Stack direction="row" spacing={2}>
          <Screenshot url={dispute.screenshots[0]} label="Result screenshot (claim)" />
          <Screenshot url={dispute.screenshots[1]} label="Dispute screenshot" />
        </Stack>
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

function DisputeCards() {
  const { data, isPending } = useListContext<Dispute>();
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

export function DisputeList() {
  return (
    <List title="Disputes" exporter={false} pagination={false} perPage={200}>
      <DisputeCards />
    </List>
  );
}

/** The books, the queues of work and today's money, at a glance. */
import { Card, CardContent, Grid, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { Title, useNotify } from 'react-admin';
import { call } from '../backend';
import { age, rupees } from '../format';

/**
 * The answer of `opsDashboard`. A null `conservation` means the check was not run, which is
 * different from a failed one, and a null `oldestAgeMs` is shown as a dash.
 */
interface Numbers {
  /**
   * Keyed by pool name, and some names contain spaces ('pending withdrawals', 'paid withdrawals').
   * The compiler does not check these keys, so they must match the backend's spelling exactly.
   */
  pools: Record<string, number>;
  balances: number | null;
  conservation: { gap: number; holds: boolean } | null;
  disputes: { open: number; oldestAgeMs: number | null };
  withdrawals: { pending: number; oldestAgeMs: number | null };
  today: { deposits: number; withdrawals: number };
}

/**
 * One figure in the grid: full width on a phone, two to a row on small screens, four on wider
 * ones. The third line is left out when there is no detail.
 */
function Tile({ label, value, detail }: { label: string; value: string; detail?: string }) {
  return (
    <Grid size={{ xs: 12, sm: 6, md: 3 }}>
      <Card>
        <CardContent>
          <Typography variant="overline">{label}</Typography>
          <Typography variant="h5">{value}</Typography>
          {detail === undefined ? null : <Typography variant="body2">{detail}</Typography>}
        </CardContent>
      </Card>
    </Grid>
  );
}

/**
 * Reads all figures in one call when the page opens and does not poll, so they are as old as the
 * visit. Ages are computed by the backend and only formatted here.
 */
export function Dashboard() {
  const [numbers, setNumbers] = useState<Numbers | null>(null);
  const notify = useNotify();
  useEffect(() => {
    call<Numbers>('opsDashboard').then(setNumbers, (error: Error) =>
      notify(error.message, { type: 'error' }),
    );
  }, [notify]);
  // Until the figures arrive, and also after a failed read, only the title is shown, so no tile
  // can pass off a missing figure as zero.
  if (numbers === null) return <Title title="Dashboard" />;
  // The deposits pool is negated for display: a stored -5000 is shown as ₹5,000. The gap is shown
  // only when the conservation check ran and did not hold; with a null check the tile says "not
  // computed here".
  const { pools, conservation } = numbers;
  return (
    <>
      <Title title="Dashboard" />
      <Grid container spacing={2} sx={{ mt: 1 }}>
        <Tile label="Held in games" value={rupees(pools.held)} />
        <Tile label="Pending withdrawals" value={rupees(pools['pending withdrawals'])} />
        <Tile label="Commission" value={rupees(pools.commission)} />
        <Tile label="Deposits (all time)" value={rupees(-pools.deposits)} />
        <Tile label="Paid withdrawals" value={rupees(pools['paid withdrawals'])} />
        <Tile
          label="Conservation check"
          value={
            conservation === null ? 'not computed here' : conservation.holds ? 'holds' : 'BROKEN'
          }
          detail={
            conservation === null || conservation.holds
              ? undefined
              : `gap ${rupees(conservation.gap)}`
          }
        />
        <Tile
          label="Open disputes"
          value={String(numbers.disputes.open)}
          detail={`oldest ${age(numbers.disputes.oldestAgeMs)}`}
        />
        <Tile
          label="Withdrawals waiting"
          value={String(numbers.withdrawals.pending)}
          detail={`oldest ${age(numbers.withdrawals.oldestAgeMs)}`}
        />
        <Tile label="Deposits today" value={rupees(numbers.today.deposits)} />
        <Tile label="Withdrawals today" value={rupees(numbers.today.withdrawals)} />
      </Grid>
    </>
  );
}

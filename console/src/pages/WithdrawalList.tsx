/**
 * The withdrawal queue, oldest first, with each player's deposits and winnings of the last 30
 * days and their claims overturned in that time, flagged when they are many. "Paid" asks for the payment's reference (the UTR); "Reject" asks for a reason and
 * refunds. The export button writes the queue as CSV.
 */
import { Button, Chip, Stack } from '@mui/material';
import {
  DataTable,
  ExportButton,
  List,
  SelectInput,
  TopToolbar,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';
import { call } from '../backend';
import { moment, rupees } from '../format';

interface Withdrawal {
  id: string;
  uid: string;
  email: string;
  nickName: string;
  upi: string;
  amount: number;
  status: string;
  reference: string | null;
  requestedAt: number;
  last30Days: { deposits: number; winnings: number };
  /**
   * Whether the count is high enough to flag arrives with the record; no threshold is kept on this
   * page.
   */
  overturnedLast30Days: { count: number; flagged: boolean };
}

/**
 * The count is visible either way: 4 appears as a chip reading "Flagged: 4" when flagged and as a
 * plain 4 when not. A count of 0 is drawn as "0".
 */
function OverturnedClaims({ withdrawal }: { withdrawal: Withdrawal }) {
  const { count, flagged } = withdrawal.overturnedLast30Days;
  return flagged ? <Chip color="warning" size="small" label={`Flagged: ${count}`} /> : count;
}

/**
 * Takes no props: the row's record comes from react-admin's context, so it works only inside a
 * list row or another record context.
 */
function Decisions() {
  const withdrawal = useRecordContext<Withdrawal>();
  const notify = useNotify();
  const refresh = useRefresh();
  // Once a withdrawal is decided its cell stays empty, which matters when the filter also shows
  // paid or rejected ones. The hooks come first because React needs them called on every render.
  if (withdrawal === undefined || withdrawal.status !== 'pending') return null;

  // Shared by both buttons, which differ only in the backend function and the extra argument. The
  // `!` is needed because the check above does not narrow the type inside a hoisted function.
  async function decide(name: string, args: object) {
    try {
      await call(name, { id: withdrawal!.id, ...args });
      notify('Done.', { type: 'success' });
      // Fetches the list again instead of changing the row here. After a failure this is skipped,
      // and the row keeps its buttons for another try.
      refresh();
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    }
  }

  return (
    <Stack direction="row" spacing={1}>
      <Button
        size="small"
        variant="contained"
        onClick={() => {
          // Cancel gives null and an empty OK gives an empty string; either way nothing is sent.
          // The amount and UPI ID are repeated so the operator can compare them with the payment.
          const reference = window.prompt(
            `Payment reference (UTR) of ${rupees(withdrawal.amount)} to ${withdrawal.upi}`,
          );
          if (reference !== null && reference.trim() !== '') {
            void decide('opsPayWithdrawal', { reference: reference.trim() });
          }
        }}
      >
        Paid
      </Button>
      <Button
        size="small"
        variant="outlined"
        onClick={() => {
          const reason = window.prompt('Why is it rejected? The amount goes back to the wallet.');
          // A reason of spaces alone counts as none. Otherwise it is sent as typed, while the
          // reference above is trimmed first.
          if (reason !== null && reason.trim() !== '')
            void decide('opsRejectWithdrawal', { reason });
        }}
      >
        Reject
      </Button>
    </Stack>
  );
}

/**
 * `alwaysOn` keeps the select in view. The id 'pending' must match both the default filter below
 * and the status `Decisions` tests.
 */
const filters = [
  <SelectInput
    key="status"
    source="status"
    alwaysOn
    choices={['pending', 'paid', 'rejected', 'all'].map((id) => ({ id, name: id }))}
  />,
];

/**
 * Opens on the pending withdrawals. Bulk actions are off, so rows have no checkboxes and each
 * withdrawal is decided by itself.
 */
export function WithdrawalList() {
  return (
    <List
      title="Withdrawals"
      filters={filters}
      filterDefaultValues={{ status: 'pending' }}
      actions={
        <TopToolbar>
          <ExportButton />
        </TopToolbar>
      }
    >
      <DataTable bulkActionButtons={false}>
        <DataTable.Col label="Requested" render={(w: Withdrawal) => moment(w.requestedAt)} />
        <DataTable.Col
          label="Player"
          render={(w: Withdrawal) => `${w.nickName || '—'} ${w.email}`}
        />
        <DataTable.Col source="upi" label="UPI ID" />
        <DataTable.Col label="Amount" render={(w: Withdrawal) => rupees(w.amount)} />
        <DataTable.Col
          label="Deposits 30 d"
          render={(w: Withdrawal) => rupees(w.last30Days.deposits)}
        />
        <DataTable.Col
          label="Winnings 30 d"
          render={(w: Withdrawal) => rupees(w.last30Days.winnings)}
        />
        <DataTable.Col
          label="Claims overturned 30 d"
          render={(w: Withdrawal) => <OverturnedClaims withdrawal={w} />}
        />
        <DataTable.Col source="status" />
        <DataTable.Col source="reference" label="UTR" />
        <DataTable.Col label="" render={() => <Decisions />} />
      </DataTable>
    </List>
  );
}

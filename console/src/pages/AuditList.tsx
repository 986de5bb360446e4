/** The audit trail, newest first, filterable by operator, action and target. */
import { DataTable, List, TextInput } from 'react-admin';
import { moment } from '../format';

/**
 * One recorded action. `args`, `before` and `after` differ from action to action, so they are left
 * unknown and printed as JSON. `message` is shown only when `outcome` is something other than
 * "done".
 */
interface Entry {
  id: string;
  atMillis: number;
  operator: string;
  role: string | null;
  action: string;
  target: string;
  args: unknown;
  before: unknown;
  after: unknown;
  outcome: string;
  message: string;
}

/**
 * Each source must be one of the keys the `audit` listing in dataProvider.ts forwards (operator,
 * action, target); another name would be dropped there without an error.
 */
const filters = [
  <TextInput key="operator" source="operator" alwaysOn />,
  <TextInput key="action" source="action" alwaysOn />,
  <TextInput key="target" source="target" alwaysOn />,
];

/**
 * Null gives an empty cell instead of the word "null".
 */
const json = (value: unknown) => (value === null ? '' : JSON.stringify(value));

/**
 * The list sets no sort of its own, so the rows keep the order the backend sent until the operator
 * sorts by a column.
 */
export function AuditList() {
  return (
    <List title="Audit trail" filters={filters} exporter={false}>
      <DataTable bulkActionButtons={false}>
        <DataTable.Col label="When" render={(e: Entry) => moment(e.atMillis)} />
        <DataTable.Col
          label="Operator"
          render={(e: Entry) => `${e.operator}${e.role ? ` (${e.role})` : ''}`}
        />
        <DataTable.Col source="action" />
        <DataTable.Col source="target" />
        <DataTable.Col label="Arguments" render={(e: Entry) => json(e.args)} />
        <DataTable.Col label="Before" render={(e: Entry) => json(e.before)} />
        <DataTable.Col label="After" render={(e: Entry) => json(e.after)} />
        <DataTable.Col
          label="Outcome"
          render={(e: Entry) => (e.outcome === 'done' ? 'done' : `refused: ${e.message}`)}
        />
      </DataTable>
    </List>
  );
}

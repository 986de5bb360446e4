/**
 * The operators (admins only): the list, a role for an address (a new operator's one-time
 * password is shown here once, locally), a changed role, and disabling one, which ends their
 * sessions. The backend never lets the last enabled admin go.
 */
import {
  Alert,
  Button,
  Card,
  CardContent,
  MenuItem,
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
import { Title, useNotify } from 'react-admin';
import { call } from '../backend';
import { useAction } from './useAction';

/**
 * The order here is the order of the choices in both role menus, the form's and the one in each
 * row. The form starts on 'support', so that value has to stay in the list for the select to have
 * a matching choice.
 */
const roles = ['support', 'finance', 'admin'] as const;

/**
 * `uid` keys the row and is what disabling sends, while a role is given by `email`. A `role` of
 * null is shown as an empty select.
 */
interface Operator {
  uid: string;
  email: string;
  role: string | null;
  disabled: boolean;
}

export function Operators() {
  // Null until the first answer, and drawn as a table with headings and no rows. A failed reload
  // leaves the previous list on screen, because only a successful call sets it.
  const [operators, setOperators] = useState<Operator[] | null>(null);
  // The form's draft, kept in one object, so each field's handler spreads the old value to keep
  // the other field.
  const [grant, setGrant] = useState({ email: '', role: 'support' });
  // Lives only in this component's state: closing the alert or leaving the page drops it. The
  // address is stored with it, so the alert still names the right operator after the form has been
  // edited.
  const [password, setPassword] = useState<{ email: string; password: string } | null>(null);
  const notify = useNotify();
  const act = useAction();
  // Memoised because the effect below depends on it. A new function on each render would run the
  // effect again, and each answer would cause another render and another fetch.
  const load = useCallback(() => {
    call<Operator[]>('opsOperators').then(setOperators, (error: Error) =>
      notify(error.message, { type: 'error' }),
    );
  }, [notify]);
  // `load` has a braced body and so returns nothing. An effect may return only a cleanup function,
  // so the promise must not be returned from it.
  useEffect(load, [load]);
  // Shared by the form, which passes the typed address, and by each row's select, which passes the
  // row's own address and the newly picked role.
  const give = async (email: string, role: string) => {
    const granted = await act<{ email: string; password: string | null }>(
      'opsGrantRole',
      { email, role },
      `${email} is ${role}.`,
    );
    // The optional chaining covers a null result as well as a null password; in both cases a
    // password already on screen stays. The address comes from the answer, not from the form.
    if (granted?.password) setPassword({ email: granted.email, password: granted.password });
    // A null result changes nothing here. The row's select shows `o.role` from the loaded list, so
    // it keeps the old role until this reload brings the new one.
    if (granted !== null) load();
  };
  return (
    <>
      <Title title="Operators" />
      <Card sx={{ mb: 2 }}>
        <CardContent>
          <Typography variant="h6">Add an operator or give a role</Typography>
          <Stack direction="row" spacing={1} alignItems="center" sx={{ mt: 1 }}>
            <TextField
              label="Operator's e-mail"
              value={grant.email}
              size="small"
              sx={{ minWidth: 320 }}
              onChange={(event) => setGrant({ ...grant, email: event.target.value })}
            />
            <TextField
              select
              label="Role"
              value={grant.role}
              size="small"
              onChange={(event) => setGrant({ ...grant, role: event.target.value })}
            >
              {roles.map((role) => (
                <MenuItem key={role} value={role}>
                  {role}
                </MenuItem>
              ))}
            </TextField>
            <Button
              variant="contained"
              sx={{ flexShrink: 0 }}
              onClick={() => void give(grant.email, grant.role)}
            >
              Give the role
            </Button>
          </Stack>
          {password === null ? null : (
            <Alert severity="info" sx={{ mt: 2 }} onClose={() => setPassword(null)}>
              One-time password for {password.email}, shown only now: <b>{password.password}</b>
            </Alert>
          )}
        </CardContent>
      </Card>
      <Card>
        <CardContent>
          <Typography variant="h6">Operators</Typography>
          <Table size="small">
            <TableHead>
              <TableRow>
                <TableCell>E-mail</TableCell>
                <TableCell>Role</TableCell>
                <TableCell>Sign-in</TableCell>
                <TableCell />
              </TableRow>
            </TableHead>
            <TableBody>
              {(operators ?? []).map((o) => (
                <TableRow key={o.uid}>
                  <TableCell>{o.email}</TableCell>
                  <TableCell>
                    <TextField
                      select
                      value={o.role ?? ''}
                      size="small"
                      onChange={(event) => void give(o.email, event.target.value)}
                    >
                      {roles.map((role) => (
                        <MenuItem key={role} value={role}>
                          {role}
                        </MenuItem>
                      ))}
                    </TextField>
                  </TableCell>
                  <TableCell>{o.disabled ? 'disabled' : 'enabled'}</TableCell>
                  <TableCell>
                    <Button
                      size="small"
                      color={o.disabled ? 'primary' : 'error'}
                      onClick={() =>
                        void act(
                          'opsSetOperatorDisabled',
                          { uid: o.uid, disabled: !o.disabled },
                          o.disabled ? `${o.email} may sign in again.` : `${o.email} is disabled.`,
                        ).then((done) => done !== null && load())
                      }
                    >
                      {o.disabled ? 'Enable' : 'Disable'}
                    </Button>
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </CardContent>
      </Card>
    </>
  );
}

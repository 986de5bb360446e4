/**
 * The app controls as a form (admins save; the other roles read), a push to one player by
 * their user ID, and a push to every player (sent in batches by the backend). All go through
 * the operators' actions, so all are in the audit trail.
 */
import {
  Button,
  Card,
  CardContent,
  FormControlLabel,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { Title, useNotify, usePermissions } from 'react-admin';
import { call } from '../backend';
import { useAction } from './useAction';

/**
 * Control names with their values. The names come from the backend and double as the labels, and
 * the type of a value decides how it is edited.
 */
type Controls = Record<string, string | boolean>;

/**
 * Draws a switch for each boolean and a text field for each string, in the order the backend sent
 * them, so a control added there shows up here without a change. Other roles than admin see the
 * same form disabled and without the Save button.
 */
function ControlsForm({ admin }: { admin: boolean }) {
  const [controls, setControls] = useState<Controls | null>(null);
  const act = useAction();
  const notify = useNotify();
  // Reads the controls once when the form mounts. A failure is shown as a notification and leaves
  // `controls` null.
  useEffect(() => {
    call<Controls>('opsAppControls').then(setControls, (error: Error) =>
      notify(error.message, { type: 'error' }),
    );
  }, [notify]);
  // Nothing is drawn until the controls have arrived, so there is never an empty form to save over
  // the stored values.
  if (controls === null) return null;
  // Replaces one value in a copy of the whole map, since React redraws only for a new object.
  // Edits stay in this form until Save, which sends the whole map, the untouched controls
  // included.
  const set = (key: string, value: string | boolean) => setControls({ ...controls, [key]: value });
  return (
    <Card sx={{ mb: 2 }}>
      <CardContent>
        <Typography variant="h6">App controls</Typography>
        <Stack spacing={1} sx={{ mt: 1 }}>
          {Object.entries(controls).map(([key, value]) =>
            typeof value === 'boolean' ? (
              <FormControlLabel
                key={key}
                label={key}
                control={
                  <Switch
                    checked={value}
                    disabled={!admin}
                    onChange={(event) => set(key, event.target.checked)}
                  />
                }
              />
            ) : (
              <TextField
                key={key}
                label={key}
                value={value}
                disabled={!admin}
                size="small"
                onChange={(event) => set(key, event.target.value)}
              />
            ),
          )}
        </Stack>
        {admin ? (
          <Button
            variant="contained"
            sx={{ mt: 2 }}
            onClick={() => void act('opsSetAppControls', { controls }, 'App controls saved.')}
          >
            Save
          </Button>
        ) : null}
      </CardContent>
    </Card>
  );
}

/**
 * The three state keys are both the form's fields and the argument names of `opsPush`, so the
 * state is sent as it stands. Renaming a key changes the request.
 */
function PushForm() {
  // The values are kept exactly as typed; this form neither trims them nor checks for empty ones
  // before sending. It does not clear them after sending either.
  const [push, setPush] = useState({ uid: '', title: '', body: '' });
  const act = useAction();
  return (
    <Card>
      <CardContent>
        <Typography variant="h6">Push to a player</Typography>
        <Stack spacing={1} sx={{ mt: 1 }}>
          {(['uid', 'title', 'body'] as const).map((field) => (
            <TextField
              key={field}
              label={field === 'uid' ? 'User ID' : field === 'title' ? 'Title' : 'Message'}
              value={push[field]}
              size="small"
              onChange={(event) => setPush({ ...push, [field]: event.target.value })}
            />
          ))}
        </Stack>
        <Button
          variant="contained"
          sx={{ mt: 2 }}
          onClick={() => void act('opsPush', push, 'Push sent.')}
        >
          Send
        </Button>
      </CardContent>
    </Card>
  );
}

/**
 * Kept apart from PushForm because it has no user ID and asks for confirmation first. Its labels
 * say "for everyone" so that the two forms, which stand on the same page, can be told apart. The
 * browser stops typing at 100 characters for the title and 500 for the message.
 */
function PushToAllForm() {
  const [push, setPush] = useState({ title: '', body: '' });
  const act = useAction();
  return (
    <Card sx={{ mt: 2 }}>
      <CardContent>
        <Typography variant="h6">Push to all players</Typography>
        <Stack spacing={1} sx={{ mt: 1 }}>
          <TextField
            label="Title for everyone"
            value={push.title}
            size="small"
            slotProps={{ htmlInput: { maxLength: 100 } }}
            onChange={(event) => setPush({ ...push, title: event.target.value })}
          />
          <TextField
            label="Message for everyone"
            value={push.body}
            size="small"
            multiline
            slotProps={{ htmlInput: { maxLength: 500 } }}
            onChange={(event) => setPush({ ...push, body: event.target.value })}
          />
        </Stack>
        <Button
          variant="contained"
          sx={{ mt: 2 }}
          onClick={() => {
            // confirm() blocks until it is answered, and Cancel returns false, so nothing is sent
            // without an explicit yes.
            if (window.confirm('Send this push to every player?')) {
              void act('opsPushAll', push, 'The push is on its way to every player.');
            }
          }}
        >
          Send to all
        </Button>
      </CardContent>
    </Card>
  );
}

/**
 * The controls are shown to each role, the two push forms to admins only. While the role is still
 * loading `permissions` is undefined, which counts as not admin: the form starts disabled and
 * opens up when the role arrives, without reading the controls again.
 */
export function AppControls() {
  const { permissions } = usePermissions<string | null>();
  const admin = permissions === 'admin';
  return (
    <>
      <Title title="App controls and push" />
      <ControlsForm admin={admin} />
      {admin ? <PushForm /> : null}
      {admin ? <PushToAllForm /> : null}
    </>
  );
}

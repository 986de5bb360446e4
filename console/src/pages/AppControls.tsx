/**
 * The app controls as a form (admins save; the other roles read), and a push to one player by
 * their user ID. Both go through the operators' actions, so both are in the audit trail.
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

type Controls = Record<string, string | boolean>;

function useAction() {
  const notify = useNotify();
  return async (name: string, args: object, done: string) => {
    try {
      const answer = await call<unknown>(name, args);
      notify(done, { type: 'success' });
      return answer;
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
      return null;
    }
  };
}

function ControlsForm({ admin }: { admin: boolean }) {
  const [controls, setControls] = useState<Controls | null>(null);
  const act = useAction();
  const notify = useNotify();
  useEffect(() => {
    call<Controls>('opsAppControls').then(setControls, (error: Error) =>
      notify(error.message, { type: 'error' }),
    );
  }, [notify]);
  if (controls === null) return null;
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

function PushForm() {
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

export function AppControls() {
  const { permissions } = usePermissions<string | null>();
  const admin = permissions === 'admin';
  return (
    <>
      <Title title="App controls and push" />
      <ControlsForm admin={admin} />
      {admin ? <PushForm /> : null}
    </>
  );
}

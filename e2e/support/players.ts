import { expect, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const baseURL = `http://127.0.0.1:${process.env.PAWNLY_E2E_PORT}`;

/** A running backend: its address and its data folder, which the operator tool opens. */
export interface BackendUnderTest {
  url: string;
  dataDir: string;
}

/** The one backend the whole suite shares. */
export const suiteBackend: BackendUnderTest = {
  url: baseURL,
  dataDir: process.env.PAWNLY_E2E_DATA_DIR ?? '',
};

export interface Player {
  name: string;
  nickName: string;
  email: string;
  password: string;
  phoneNumber: string;
}

/** A new player's details, unique to this run. */
export function newPlayer(overrides: Partial<Player> = {}): Player {
  const tag = randomBytes(4).toString('hex');
  return {
    name: `Player ${tag}`,
    nickName: `p${tag}`,
    email: `player.${tag}@example.com`,
    password: `pw-${randomBytes(6).toString('hex')}`,
    phoneNumber: '9876543210',
    ...overrides,
  };
}

/** Creates the account through the backend's own `createUser`, as registration does. */
export async function createPlayer(
  overrides: Partial<Player> = {},
  backend: BackendUnderTest = suiteBackend,
): Promise<Player> {
  const player = newPlayer(overrides);
  const response = await fetch(`${backend.url}/api/functions/createUser`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      data: {
        name: player.name,
        nickName: player.nickName,
        email: player.email,
        password: player.password,
        phoneNumber: player.phoneNumber,
        ageConfirmed: true,
      },
    }),
  });
  const body = (await response.json()) as { result?: unknown };
  expect(body.result).toBe('User Created Successfully!!');
  return player;
}

/** Signs in through the login screen and waits for the landing tabs. */
export async function signIn(page: Page, player: Pick<Player, 'email' | 'password'>) {
  await page.getByLabel('Email', { exact: true }).fill(player.email);
  await page.getByLabel('Password', { exact: true }).fill(player.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByTestId('landing-page')).toBeVisible();
}

/** Runs the operator tool against the suite's backend; resolves to what it printed. */
export function ops(...args: string[]): Promise<string> {
  return opsOn(suiteBackend, ...args);
}

/** Runs the operator tool against the data folder of `backend`. */
export async function opsOn(backend: BackendUnderTest, ...args: string[]): Promise<string> {
  const { stdout } = await run('npx', ['tsx', 'server/ops/cli.mts', ...args], {
    cwd: resolve(__dirname, '..', '..'),
    env: { ...process.env, PAWNLY_DATA_DIR: backend.dataDir },
  });
  return stdout;
}

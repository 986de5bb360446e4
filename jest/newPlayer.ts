/** Registration fields for a new player, the same for the backend's tests and the app's contract. */
import type { ArgsOf } from '../market/callables';

export type NewPlayer = ArgsOf<'createUser'>;

let playerCount = 0;

/** A new player with a unique address. */
export function newPlayer(overrides: Partial<NewPlayer> = {}): NewPlayer {
  playerCount++;
  return {
    name: `Player ${playerCount}`,
    nickName: `p${playerCount}`,
    email: `player${playerCount}.${Date.now()}@example.com`,
    password: `secret-${playerCount}-pass`,
    phoneNumber: '9876543210',
    ageConfirmed: true,
    ...overrides,
  };
}

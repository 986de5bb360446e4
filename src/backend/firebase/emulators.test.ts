/*
 * Checks how a shared host and a list of service=host:port entries combine into one emulator
 * address per service. The tables cover each input alone, both together, neither, and malformed
 * entries.
 */
import { emulatorsOf } from './index';

describe('emulatorsOf', () => {
  test.each([
    ['nothing set: the project itself', '', '', undefined],
    [
      "a host: firebase.json's ports on it",
      '10.0.0.2',
      '',
      {
        auth: '10.0.0.2:9099',
        firestore: '10.0.0.2:8080',
        database: '10.0.0.2:9000',
        storage: '10.0.0.2:9199',
        functions: '10.0.0.2:5001',
      },
    ],
    [
      'addresses alone: those services only',
      '',
      'auth=127.0.0.1:9100, functions=127.0.0.1:5100',
      { auth: '127.0.0.1:9100', functions: '127.0.0.1:5100' },
    ],
    [
      'a host and an address: the address wins for its service',
      'h',
      'firestore=127.0.0.1:8100',
      {
        auth: 'h:9099',
        firestore: '127.0.0.1:8100',
        database: 'h:9000',
        storage: 'h:9199',
        functions: 'h:5001',
      },
    ],
  ])('%s', (_case, host, addresses, expected) => {
    expect(emulatorsOf(host, addresses)).toEqual(expected);
  });

  // Each entry breaks one part of the form: no address, a service outside the accepted ones, no
  // port, a port that is not a number. `toThrow` with a string matches any message containing it.
  test.each(['auth', 'messaging=127.0.0.1:1', 'auth=127.0.0.1', 'auth=127.0.0.1:port'])(
    'refuses "%s"',
    (entry) => {
      expect(() => emulatorsOf('', entry)).toThrow(`An emulator is service=host:port, not`);
    },
  );
});

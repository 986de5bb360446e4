/**
 * The Firestore binding on each engine the tests have, behind one face: the in-process
 * stand-in (strict about indexes, fast) and the real Admin SDK on Google's emulator (real
 * locking and retries), where the emulator can run. For `describe.each`; a file that runs
 * them stops the emulator with `afterAll(stopSharedEmulator)`.
 */
import { hostedOnEmulator, realEngineMissing, sharedEmulator } from './hostedOnEmulator';
import { hostedStandIns, type HostedOptions, type HostedUnderTest } from './hostedStandIns';

function onStandIn(options: HostedOptions): HostedUnderTest {
  const hosted = hostedStandIns(options);
  return {
    ...hosted,
    attempts() {
      return hosted.firestore.attempts - hosted.binding.publishingAttempts();
    },
    documents: () => Promise.resolve(hosted.firestore.documents()),
    close: () => Promise.resolve(),
  };
}

const missingEngine = realEngineMissing();
if (missingEngine !== null) {
  process.stdout.write(`Firestore emulator cases not run: ${missingEngine}.\n`);
}

export type HostedEngine = [
  name: string,
  open: (options?: HostedOptions) => Promise<HostedUnderTest>,
];

export const hostedEngines: HostedEngine[] = [
  ['the Firestore stand-in', (options = {}) => Promise.resolve(onStandIn(options))],
  ...(missingEngine === null
    ? [
        [
          'the Firestore emulator',
          async (options = {}) => hostedOnEmulator(await sharedEmulator(), options),
        ] as HostedEngine,
      ]
    : []),
];

import { runGuardedCallableAction } from '@/controllers/global/guardedCallableAction';

import { callables, type ArgsOf, type CallableName } from '../../../market/callables';

/** One callable with its arguments. */
export type StepCall = { [N in CallableName]: { function: N; args: ArgsOf<N> } }[CallableName];

/** The calls behind the three steps, for one kind of game. */
export interface GameStepCalls<Game> {
  code(game: Game, code: string): StepCall;
  winner(id: string): StepCall;
  dispute(id: string): StepCall;
}

export interface GameStepOptions {
  /** Runs when the code's call answered, whatever the answer; not after a failed call. */
  onCodeAnswered?: () => void;
}

/**
 * The steps a game takes once both players are in, a challenge's or a tournament game's alike:
 * the room code, the claim and the dispute. Each closes the dialog that asked for it first,
 * then calls, then reports in the step's words.
 */
export class GameSteps<Game> {
  constructor(
    private readonly calls: GameStepCalls<Game>,
    private readonly options: GameStepOptions = {},
  ) {}

  // Arrow functions, so that a controller can hand them out as its own methods.

  /** Sends the room code of exactly 8 characters that the code card checked. */
  readonly updateGameCode = async (game: Game, code: string): Promise<void> => {
    await this.run(this.calls.code(game, code), {
      successMessage: callables.updateGameCode.successText,
      failureMessage: 'Failed to update gamecode. Please try again.',
      onAnswered: this.options.onCodeAnswered,
    });
  };

  /** Claims the win of the game whose result screenshot was attached. */
  readonly declareWinner = async (id: string): Promise<void> => {
    await this.run(this.calls.winner(id), {
      successMessage: callables.challangeWinner.successText,
      failureMessage: 'Failed to update winner. Please try again.',
    });
  };

  /** Disputes the other player's claim, once the dispute screenshot was attached. */
  readonly disputeWinner = async (id: string): Promise<void> => {
    await this.run(this.calls.dispute(id), {
      successMessage: callables.disputeWinner.successText,
      failureMessage: 'Failed to dispute winner. Please try again.',
    });
  };

  private async run(
    call: StepCall,
    words: { successMessage: string; failureMessage: string; onAnswered?: () => void },
  ): Promise<void> {
    await runGuardedCallableAction({ closeDialogFirst: true, ...call, ...words });
  }
}

/**
 * Every callable function by the name the app calls it: its arguments, its answer, and the
 * answer that means success. The functions return these texts, the app compares answers with
 * them and the tests expect them, so a name or a text is written once, here.
 *
 * Pure data that imports nothing: the app bundles it as it is.
 */

/** One callable: the answer that means success (for a map answer, its "message"), if any. */
export interface CallableEntry<Args, Answer, Text extends string | null = string | null> {
  readonly successText: Text;
  /** Never set: it carries the argument and answer types. */
  readonly types?: { args: Args; answer: Answer };
}

function entry<Args, Answer = string>(successText: string): CallableEntry<Args, Answer, string> {
  return { successText };
}

function withoutText<Args, Answer>(): CallableEntry<Args, Answer, null> {
  return { successText: null };
}

/** The answer of an attach that took the screenshot, for a challenge or a tournament game. */
export const fileAttached = 'File Data updated successfully';

export const callables = {
  createUser: entry<{
    name: string;
    nickName: string;
    email: string;
    password: string;
    phoneNumber: string;
    /** "I confirm that I am 18 years or older": an account needs it. */
    ageConfirmed: boolean;
  }>('User Created Successfully!!'),
  ludoKingIdUpdate: entry<{ ludoKingId: string }>('Ludo King ID updated successfully'),
  profilePicUrlUpdate: entry<{ profilePicUrl: string }>('Profile Picture updated successfully'),
  setDeviceToken: entry<{ token: string }>('FCM token updated successfully'),
  updateUpi: entry<{ upi: string }>('UPI ID updated successfully'),
  /** Answers the order to check out; no text. */
  getToken: withoutText<{ amount: number }, { order_id: string; payment_session_id: string }>(),
  /** Answers `{ message }`: this text, or the refusal in the player's words. */
  moneyWithdrawRequest: entry<{ amount: number }, { message: string }>(
    'Withdrawal request accepted successfully!',
  ),
  /** Answers `{ message }`. */
  createChallange: entry<{ amount: number }, { message: string }>('Challenge Created Successfully'),
  acceptChallange: entry<{ key: string }>('Challenge Accepted Successfully'),
  cancelChallange: entry<{ key: string }>('Challenge Cancelled Successfully'),
  updateGameCode: entry<{ key: string; code: string }>('Game Code Updated Successfully'),
  updateFileDataLudoSingle: entry<{ key: string; file: string; dispute: boolean }>(fileAttached),
  challangeWinner: entry<{ key: string }>('Winner Updated Successfully'),
  disputeWinner: entry<{ key: string }>(
    'Dispute registered successfully. Our team will review it shortly.',
  ),
  /** A request recorded; when the other player asked first it cancels, with cancelChallange's text. */
  requestChallengeCancel: entry<{ key: string }>('Cancel Request Sent'),
  joinTournamentQueue: entry<{ id: number; amount: number }>('Tournament Joined Successfully'),
  leaveTournamentQueue: entry<{ id: number }>('Tournament Left Successfully'),
  updateTournamentGameData: entry<{
    id: string;
    type: 'code' | 'winner' | 'dispute';
    data?: string;
  }>('Tournament Game Data Updated Successfully'),
  uploadFileDataTournament: entry<{ id: string; file: string; dispute: boolean }>(fileAttached),
  /** Social play; answers `{ message, amount }` with the coins credited. */
  claimDailyCoins: withoutText<Record<string, never>, { message: string; amount: number }>(),
  /** Answers `{ message }` saying when the limit applies; 0 gives up the player's own. */
  setDepositLimit: withoutText<{ amount: number }, { message: string }>(),
  /** Answers `{ message }` with the end of the break. */
  startCoolOff: withoutText<{ period: '24h' | '7d' | '30d' }, { message: string }>(),
};

export type CallableName = keyof typeof callables;

export type ArgsOf<N extends CallableName> =
  (typeof callables)[N] extends CallableEntry<infer Args, unknown, string | null> ? Args : never;

export type AnswerOf<N extends CallableName> =
  (typeof callables)[N] extends CallableEntry<unknown, infer Answer, string | null>
    ? Answer
    : never;

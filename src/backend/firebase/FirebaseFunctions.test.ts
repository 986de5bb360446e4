/*
 * Checks how errors caught from a callable function are translated for callers of the port. Errors
 * with a "functions/" code must come out as `FunctionsError` without that prefix, and everything
 * else must come back untouched.
 */
import { FirebaseError } from 'firebase/app';

import { FunctionsError } from '../types';
import { functionsErrorOf } from './FirebaseFunctions';

describe('functionsErrorOf', () => {
  test.each([
    ['a refusal', 'functions/failed-precondition', 'Insufficient balance', 'failed-precondition'],
    ['an unknown function', 'functions/not-found', 'NOT FOUND', 'not-found'],
    ['an unreachable service', 'functions/internal', 'internal', 'internal'],
  ])(
    '%s becomes a FunctionsError with the bare code and the message',
    (_case, sdkCode, message, code) => {
      const mapped = functionsErrorOf(new FirebaseError(sdkCode, message));
      expect(mapped).toBeInstanceOf(FunctionsError);
      expect(mapped).toMatchObject({ code, message });
    },
  );

  test.each([
    ['an error of another service', new FirebaseError('auth/network-request-failed', 'x')],
    ['a programming error', new TypeError('undefined is not a function')],
  ])('%s passes through unchanged', (_case, error) => {
    // `toBe` compares identity, so a wrapped or copied error fails even if its code and message
    // match.
    expect(functionsErrorOf(error)).toBe(error);
  });
});

/*
 * Checks the path from a screen id to the sentence on the sign-in page: the name is cut out of the
 * document title, then worded by signInReason.
 */
import { describe, expect, it } from 'vitest';
import { gatedScreenName } from './screens.ts';
import { signInReason } from '../accounts/sign-in-reason.ts';

describe('the name of the screen that sent the visitor to sign in', () => {
  it.each([
    ['app-gate', 'Sign in to use App Gate'],
    ['timers', 'Sign in to use Focus'],
    ['study-room', 'Sign in to use Study Room'],
    ['stats', 'Sign in to use Screen Time Stats'],
    ['leaderboard', 'Sign in to use Productivity Leaderboard'],
    ['sports', 'Sign in to use Sports Corner'],
  ])('%s', (id, line) => {
    expect(signInReason(gatedScreenName(id, 'Kestrun')!)).toBe(line);
  });

  // The first two are screens whose gate is false; the others are not screen ids.
  it.each([['roles'], ['index'], ['App-Gate'], ['<b>x</b>'], [''], [null]])('none for %j', (id) => {
    expect(gatedScreenName(id, 'Kestrun')).toBeNull();
  });
});

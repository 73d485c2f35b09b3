/*
 * Tests the room's cross-page signals from building to receipt. Signals are built and compared as
 * JSON text, parsed back from loose data, and unwrapped from relay envelopes under different
 * senders and origins. The hold event is raised and heard on the real `window`, so these tests
 * need a DOM environment. The last test injects its own channel, store and parent frame into
 * `postSocialOpen` and lets them fail in turn.
 */
import { describe, expect, it, vi } from 'vitest';
import { KEYS } from '../../core/keys.ts';
import { MemoryStore } from '../../platform/storage.ts';
import type { WindowMessage } from '../../platform/signals.ts';
import {
  acceptRelayEnvelope,
  gateOpenSignal,
  holdSelfSignal,
  onHold,
  parseSignal,
  pointsSignal,
  postSocialOpen,
  raiseHold,
  socialOpenSignal,
} from './index.ts';
import { postedEnvelope } from '../testing/envelope.ts';

describe('cross-page signals', () => {
  // Compares text because an object comparison ignores key order, while `JSON.stringify` writes
  // these keys in the order they were added.
  it.each([
    [pointsSignal(-5), '{"type":"points","pts":-5}'],
    [gateOpenSignal('X', 3), '{"type":"gate_open","app":"X","ts":3}'],
    [socialOpenSignal('X', 3), '{"type":"social_open","app":"X","ts":3}'],
    [holdSelfSignal('Mia'), '{"type":"hold_self","by":"Mia"}'],
    [postedEnvelope(socialOpenSignal('X', 3)), '{"kestrunRelay":{"type":"social_open","app":"X","ts":3}}'],
  ])('keeps the key order: %j', (msg, text) => {
    expect(JSON.stringify(msg)).toBe(text);
  });

  // A `ts` sent as text is refused, not converted, whereas a missing or empty holder's name is
  // replaced and the signal survives.
  it.each([
    [{ type: 'social_open', app: 'X', ts: 3 }, socialOpenSignal('X', 3)],
    [{ type: 'social_open', app: 'X' }, null],
    [{ type: 'gate_open', app: 'X', ts: '3' }, null],
    [{ type: 'hold_self', by: '' }, holdSelfSignal('A friend')],
    [{ type: 'hold_self' }, holdSelfSignal('A friend')],
    [{ type: 'points', pts: 5 }, pointsSignal(5)],
    [{ type: 'other' }, null],
    ['social_open', null],
  ])('parses %j', (data, signal) => {
    expect(parseSignal(data)).toEqual(signal);
  });

  // The source is compared by identity, so an empty object is enough to stand for a window, and
  // every further `{}` counts as a different one.
  const parent = {} as MessageEventSource;
  const own = { parent, origin: 'https://app.test' };
  const env = postedEnvelope(socialOpenSignal('X', 3));
  // Each refused row departs from the accepted one in a single respect. The "hold_self" row parses
  // as a valid signal and is still refused, because its type may not travel in an envelope.
  it.each<[string, WindowMessage, unknown]>([
    ['own parent, own origin', { data: env, source: parent, origin: own.origin }, socialOpenSignal('X', 3)],
    ['another window', { data: env, source: {} as MessageEventSource, origin: own.origin }, null],
    ['no source', { data: env, source: null, origin: own.origin }, null],
    ['another origin', { data: env, source: parent, origin: 'https://evil.test' }, null],
    ['no envelope', { data: socialOpenSignal('X', 3), source: parent, origin: own.origin }, null],
    [
      'a hold_self inside',
      { data: { kestrunRelay: holdSelfSignal('M') }, source: parent, origin: own.origin },
      null,
    ],
  ])('envelope from %s', (_label, msg, inner) => {
    expect(acceptRelayEnvelope(msg, own)).toEqual(inner);
  });

  // Opened from a file, the page's own messages carry the opaque origin "null".
  const fileOwn = { parent, origin: 'file://' };
  // The origin "null" matches only when the screen's own origin is "null" or starts with "file:";
  // for a served page it is refused even from the right parent.
  it.each<[string, WindowMessage, { parent: unknown; origin: string }, unknown]>([
    [
      'own parent, from a file',
      { data: env, source: parent, origin: 'null' },
      fileOwn,
      socialOpenSignal('X', 3),
    ],
    [
      'own parent, opaque own origin',
      { data: env, source: parent, origin: 'null' },
      { parent, origin: 'null' },
      socialOpenSignal('X', 3),
    ],
    [
      'another window, from a file',
      { data: env, source: {} as MessageEventSource, origin: 'null' },
      fileOwn,
      null,
    ],
    ['a served page, from an opaque origin', { data: env, source: parent, origin: 'null' }, own, null],
    [
      'a file page, from a served origin',
      { data: env, source: parent, origin: 'https://evil.test' },
      fileOwn,
      null,
    ],
  ])('envelope from %s', (_label, msg, me, inner) => {
    expect(acceptRelayEnvelope(msg, me)).toEqual(inner);
  });

  it('raises and hears the hold signal, naming "A friend" when no name came', () => {
    const heard: string[] = [];
    const ctl = new AbortController();
    onHold((by) => heard.push(by), ctl.signal);
    raiseHold('Mia');
    raiseHold('');
    // Bypasses `raiseHold`, which would fill in the name itself, so this fallback has to come from
    // the listener in `onHold`.
    window.dispatchEvent(new CustomEvent('kestrun-hold', { detail: {} }));
    // Aborting removes the listener, which is why "late" is missing from the list below.
    ctl.abort();
    raiseHold('late');
    expect(heard).toEqual(['Mia', 'A friend', 'A friend']);
  });

  it('posts the social-open notice on all three paths, each on its own', () => {
    const store = new MemoryStore();
    const postToParent = vi.fn();
    // The channel is tried first and throws, so the two checks that follow show that the store and
    // the parent are still reached.
    postSocialOpen('Instagram', 1234, {
      broadcast: () => {
        throw new Error('no channel');
      },
      store,
      postToParent,
    });
    // The stored notice holds only `app` and `ts`; the `type` goes out on the channel and to the
    // parent but is not stored.
    expect(store.get(KEYS.socialOpen)).toBe('{"app":"Instagram","ts":1234}');
    expect(postToParent).toHaveBeenCalledWith(socialOpenSignal('Instagram', 1234));

    const broadcast = vi.fn();
    const refusing = {
      set: () => {
        throw new Error('quota');
      },
    };
    // Now the other two paths fail. An error that escaped from either would fail the test at this
    // call.
    postSocialOpen('TikTok', 99, {
      broadcast,
      store: refusing,
      postToParent: () => {
        throw new Error('x');
      },
    });
    expect(broadcast).toHaveBeenCalledWith(socialOpenSignal('TikTok', 99));
  });
});

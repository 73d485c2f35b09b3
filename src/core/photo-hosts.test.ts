/*
 * Checks, as tables, how the backend settings become a list of allowed hosts and how such a list
 * lets a photo address through unchanged or turns it into ''.
 */
import { describe, expect, it } from 'vitest';
import { ANY_HOST, allowedPhoto, photoHosts } from './photo-hosts.ts';

describe('photo hosts', () => {
  it.each([
    [{ kind: 'emulators' as const }, [ANY_HOST]],
    [{ kind: 'none' as const }, [ANY_HOST]],
    [{ kind: 'firebase' as const }, []],
    [{ kind: 'firebase' as const, photoHosts: ['LH3.example.com'] }, ['lh3.example.com']],
    [{ kind: 'firebase' as const, photoHosts: ['a.example.com', '*'] }, [ANY_HOST]],
  ])('the settings %j allow %j', (backend, want) => {
    expect(photoHosts(backend)).toEqual(want);
  });

  const google = ['lh3.googleusercontent.com'];
  // Hosts are compared whole and without regard to case, so an allowed name that only begins a
  // longer host is refused, while an accepted address keeps the capitals it came with. The
  // wildcard lifts the host check alone: plain http, other schemes and values that are not text
  // still give ''.
  it.each<[unknown, readonly string[], string]>([
    ['https://lh3.googleusercontent.com/a/x=s96', google, 'https://lh3.googleusercontent.com/a/x=s96'],
    ['https://LH3.googleusercontent.com/a', google, 'https://LH3.googleusercontent.com/a'],
    ['https://tracker.example/p.png', google, ''],
    ['https://lh3.googleusercontent.com.evil.example/a', google, ''],
    ['http://lh3.googleusercontent.com/a', google, ''],
    ['https://tracker.example/p.png', [ANY_HOST], 'https://tracker.example/p.png'],
    ['http://tracker.example/p.png', [ANY_HOST], ''],
    ['javascript:alert(1)', [ANY_HOST], ''],
    ['"><img src=x>', [ANY_HOST], ''],
    [42, [ANY_HOST], ''],
    [null, [ANY_HOST], ''],
    ['', [ANY_HOST], ''],
  ])('photo %j with hosts %j is %j', (photo, hosts, want) => {
    expect(allowedPhoto(photo, hosts)).toBe(want);
  });
});

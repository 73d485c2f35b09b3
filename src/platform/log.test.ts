/*
 * Pins down what a logged failure looks like and that logging never disturbs its caller. Most
 * cases look at the detail text directly; the first goes through `console.warn` to see tag and
 * detail together, and the last makes the console itself throw.
 */
import { describe, expect, it, vi } from 'vitest';
import { failureDetail, guarded, logFailure } from './log.ts';

describe('logging a failure', () => {
  it("keeps an error's message, its stack and its cause chain under the short tag", () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const root = new TypeError('socket closed');
    const mid = new Error('read failed', { cause: root });
    logFailure('room client', new Error('join failed', { cause: mid }));
    expect(warn).toHaveBeenCalledTimes(1);
    const [tag, detail] = warn.mock.calls[0]!;
    expect(tag).toBe('[room client]');
    const lines = String(detail).split('\n');
    expect(lines[0]).toBe('Error: join failed');
    // A frame of this very test: the stack says where the failure came from.
    expect(lines.some((l) => l.includes('log.test.ts'))).toBe(true);
    // The outermost error opens the text and has no prefix; its causes follow from the nearest to
    // the root.
    expect(lines.filter((l) => l.startsWith('caused by: '))).toEqual([
      'caused by: Error: read failed',
      'caused by: TypeError: socket closed',
    ]);
  });

  it.each([
    ['a text', 'no card link for tiktok', 'no card link for tiktok'],
    ['nothing', undefined, ''],
    ['a record', { code: 42 }, { code: 42 }],
  ])('passes %s on as it is', (_what, err, want) => {
    expect(failureDetail(err)).toEqual(want);
  });

  it('names a cause that is not an error, and stops at a cause that leads back or goes on too deep', () => {
    expect(failureDetail(new Error('x', { cause: 'quota' }))).toMatch(/\ncaused by: quota$/);
    const a = new Error('a');
    const b = new Error('b', { cause: a });
    // The two errors now cause each other: starting from `a`, only `b` is named, and the way back
    // to `a` ends the chain.
    a.cause = b;
    expect(String(failureDetail(a)).match(/caused by: /g)).toHaveLength(1);
    let deep = new Error('e0');
    // This builds `e19` outermost with 19 causes below it. Six prefixed lines are expected, the
    // last being the ellipsis, so five causes, `e18` to `e14`, are named.
    for (let i = 1; i < 20; i++) deep = new Error(`e${i}`, { cause: deep });
    const text = String(failureDetail(deep));
    expect(text.match(/caused by: /g)).toHaveLength(6);
    expect(text.endsWith('caused by: …')).toBe(true);
  });

  it('an error without a stack still gives its message', () => {
    const e = new Error('bare');
    e.stack = undefined;
    // The `Error: ` prefix seen earlier comes with the stack; without one, the bare message
    // remains.
    expect(failureDetail(e)).toBe('bare');
  });

  it('never stops the caller, even with a console that throws', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {
      throw new Error('console gone');
    });
    expect(() => logFailure('x', new Error('y'))).not.toThrow();
    // The console still throws here, so `guarded` has to return undefined even under that
    // condition.
    expect(
      guarded('step', () => {
        throw new Error('broke');
      }),
    ).toBeUndefined();
    expect(guarded('step', () => 7)).toBe(7);
  });
});

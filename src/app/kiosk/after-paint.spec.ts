import { AfterPaint } from './after-paint';

describe('AfterPaint', () => {
  afterEach(() => vi.useRealTimers());

  it('runs what is owed after the next frame, in order, past a failure, and all of it on a flush', () => {
    vi.useFakeTimers();
    const failures: unknown[] = [];
    const done: string[] = [];
    const owed = new AfterPaint((failure) => failures.push(failure));
    owed.run(() => done.push('relay'));
    owed.run(() => {
      throw new Error('agent gone');
    });
    owed.run(() => done.push('receipt'));
    expect(done).toEqual([]);
    // Fake frames come every 16 ms; the work runs in the turn after one.
    vi.advanceTimersByTime(32);
    expect(done).toEqual(['relay', 'receipt']);
    expect(failures).toEqual([new Error('agent gone')]);

    owed.run(() => done.push('next ticket'));
    owed.flush();
    expect(done).toEqual(['relay', 'receipt', 'next ticket']);
    // A flush leaves no frame or timer behind to run it twice.
    expect(vi.getTimerCount()).toBe(0);
  });
});

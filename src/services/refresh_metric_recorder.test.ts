/*
 * Checks that the recorder drops its oldest entries when full, records steps that throw or reject,
 * and waits for a promise before taking the time.
 */
import { describe, expect, it } from 'vitest';
import { RefreshMetricRecorder } from './refresh_metric_recorder';

describe('RefreshMetricRecorder', () => {
  it('keeps the newest records once the ring is full', () => {
    const recorder = new RefreshMetricRecorder(50);
    for (let run = 0; run < 60; run++) recorder.measureSync('step', { run: String(run) }, () => {});
    const runs = recorder.records.map((record) => record.attributes.run);
    expect(runs).toHaveLength(50);
    // Runs 0 to 59 go into 50 places, so the first ten are dropped and 10 to 59 remain, oldest
    // first.
    expect(runs[0]).toBe('10');
    expect(runs[49]).toBe('59');
  });

  it('records a failing action and hands its error on unchanged', async () => {
    const recorder = new RefreshMetricRecorder(5);
    const syncFailure = new Error('sync');
    const asyncFailure = new Error('async');
    expect(() =>
      recorder.measureSync('a', {}, () => {
        throw syncFailure;
      }),
    ).toThrow(syncFailure);
    // toBe asks for the same error object, so wrapping it on the way out would fail here.
    await expect(recorder.measureAsync('b', { k: 'v' }, () => Promise.reject(asyncFailure))).rejects.toBe(
      asyncFailure,
    );
    expect(recorder.records.map((record) => [record.name, record.attributes])).toEqual([
      ['a', {}],
      ['b', { k: 'v' }],
    ]);
  });

  it('times an asynchronous action until it settles', async () => {
    const recorder = new RefreshMetricRecorder(5);
    await recorder.measureAsync('wait', {}, () => new Promise((resolve) => setTimeout(resolve, 30)));
    // A little below the 30 ms delay, since timer and clock may disagree slightly.
    expect(recorder.records[0]?.elapsedMs).toBeGreaterThanOrEqual(25);
  });
});

/*
 * Checks that submitReportQuietly passes a report on unchanged and keeps a failure from its
 * caller. A fake submitQuilloraReport is put into the app's contracts, and failures are observed
 * through a console.warn spy and the custom alert event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test/createTestApp';
import { quilloraEvents } from '../platform/eventChannel';
import { customAlertEvent } from '../core/constants';
import { submitReportQuietly } from './reportQuietly';

const request = {
  kind: 'message',
  targetId: 'm1',
  targetEmail: 'ann@quillora.test',
  contextId: 'g1',
  evidence: 'hi',
};

afterEach(() => vi.restoreAllMocks());

describe('submitReportQuietly', () => {
  it('hands every field to moderation in order', () => {
    const { app } = createTestApp();
    // The mock returns undefined, not a promise, so there is nothing to attach a failure handler
    // to.
    const submit = vi.fn();
    app.contracts.moderation = { submitQuilloraReport: submit };
    submitReportQuietly(app, request, 'Quillora test');
    // The fields are passed by position and are all strings, so the type checker would not notice
    // two of them swapped.
    expect(submit).toHaveBeenCalledWith(app, 'message', 'm1', 'ann@quillora.test', 'g1', 'hi');
  });

  it.each([
    {
      name: 'a throw',
      submit: () => {
        throw new TypeError('secret text');
      },
    },
    { name: 'a rejection', submit: () => Promise.reject(new TypeError('secret text')) },
  ])(
    'logs $name by the error’s name only, tells a failed report and does not pass it on',
    async ({ submit }) => {
      const { app } = createTestApp();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const alerts: unknown[] = [];
      const off = quilloraEvents.on(customAlertEvent, (payload) => alerts.push(payload));
      app.contracts.moderation = { submitQuilloraReport: submit };
      expect(() => submitReportQuietly(app, request, 'Quillora test')).not.toThrow();
      // A throw is logged before the call returns, a rejection only in a later microtask, hence
      // the wait.
      await vi.waitFor(() =>
        expect(warn).toHaveBeenCalledWith('[Quillora test] Report failed:', 'TypeError'),
      );
      expect(JSON.stringify(warn.mock.calls)).not.toContain('secret');
      expect(alerts).toEqual([
        expect.objectContaining({
          title: 'Report failed',
          message: 'Unable to submit report. Please try again.',
        }),
      ]);
      // The event channel is shared by the whole module; a listener left on would outlive its
      // case.
      off();
    },
  );
});

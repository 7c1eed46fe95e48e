/*
 * Calls the report function through the app's contracts, as callers in the app reach it, and
 * checks what the user is told. A blank id gets the missing-id alert; a report with an id gets the
 * failure alert, and no request leaves the phone.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertTexts } from '../accounts/signInFixture';
import { createTestApp } from '../test/createTestApp';
import { reportTexts } from './reportStandIn';

describe('reports, until they can be sent', () => {
  it.each([
    { name: 'an empty id', id: '' },
    { name: 'an id of blanks', id: '   ' },
  ])('refuse $name as an item that cannot be reported', async ({ id }) => {
    const { app, platform } = createTestApp();
    await app.contracts.moderation.submitQuilloraReport(app, 'message', id, 'bo@quillora.test', '', 'hi');
    expect(alertTexts(platform)).toEqual([{ title: 'Report', message: reportTexts.missingId }]);
  });

  it('say a report with an id failed, never that it was submitted, and send nothing', async () => {
    const { app, platform } = createTestApp();
    // Silences the log and records it, so its words can be searched for the address that was
    // passed in.
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await app.contracts.moderation.submitQuilloraReport(app, 'user', 'bo@quillora.test', 'bo@quillora.test');
    expect(alertTexts(platform)).toEqual([
      { title: 'Report failed', message: 'Unable to submit report. Please try again.' },
    ]);
    expect(platform.http.requests).toEqual([]);
    // The log names the kind of report only, never who or what was reported.
    expect(info.mock.calls.flat().join(' ')).not.toContain('bo@quillora.test');
    info.mockRestore();
  });
});

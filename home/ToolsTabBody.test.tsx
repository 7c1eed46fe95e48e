/*
 * Renders the Tools tab body against a test app and checks the drawn text, the tile colours, the
 * opening of each tool and the way into the safety administration. Most cases go through
 * showTools, which sets store fields, draws the body and hands back the app, so that a press can
 * be followed by a look at the store. The admin cases start from a signed-in phone instead,
 * because the entry makes HTTP requests whose replies are scripted on its platform.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import type { AppValues } from '../core/appTypes';
import { createTestApp } from '../test/createTestApp';
import { drawWith, press, setFields, shown, textOf } from '../test/screenActions';
import { homeFrameTestIds, toolsTestIds } from '../ui/signedInTestIds';
import { toolEntries } from '../settings/tools';
import { alertTexts } from '../accounts/signInFixture';
import { signedInPhone } from '../test/signedInPhone';
import { quietFakeClock } from '../test/quietClock';
import { settle } from '../test/screenActions';
import { ToolsTabBody } from './ToolsTabBody';

quietFakeClock();

/**
 * Fields go into the store before the drawing, so the first render already sees them. The returned
 * app is the one on screen: setting a field on it later exercises the redraw of the mounted body.
 */
function showTools(fields: Partial<AppValues> = {}) {
  const { app } = createTestApp();
  setFields(app, fields);
  drawWith(app, <ToolsTabBody />);
  return app;
}

describe('the Tools tab', () => {
  it('shows its header, the eight tiles in order and the note, without the admin entry for others', () => {
    showTools();
    const body = textOf(homeFrameTestIds.toolsBody);
    expect(body).toContain('Quillora Tools');
    expect(body).toContain('Private utilities • Neon workspace');
    // The pattern collects the tiles in document order, and textContent joins icon, title and
    // subtitle without separators, hence '🧮Calculatorscientific basics'. A tile added, dropped or
    // moved in toolEntries changes this list.
    const tiles = screen.getAllByTestId(/^tools-tile-/).map((tile) => tile.textContent);
    expect(tiles).toEqual([
      '🧮Calculatorscientific basics',
      '🌐Network TestCheck Quillora server & latency',
      '📶Speed TestMeasure real download/upload',
      '🔐App LockSet a local PIN for Quillora',
      '🔒Chat LockChoose chats to protect',
      '📱Device InfoPhone and app information',
      '🧹Storage CleanerReview local cache before clearing',
      '📤Share QuilloraShare the app with friends',
    ]);
    expect(textOf(toolsTestIds.note)).toBe(
      'TOOL SAFETYSpeed Test uses real network requests. Storage Cleaner will not delete personal photos, ' +
        'messages or documents. Chat Lock protects access inside Quillora.',
    );
    expect(shown(toolsTestIds.adminEntry)).toBe(false);
  });

  it('alternates the two tile schemes by position', () => {
    showTools();
    const backgrounds = toolEntries.map(
      ({ tool }) => getComputedStyle(screen.getByTestId(toolsTestIds.tile(tool))).backgroundColor,
    );
    // Both checks are needed: the parity comparison alone would also pass if all tiles had one
    // colour.
    const [first, second] = backgrounds;
    expect(first).not.toBe(second);
    expect(backgrounds).toEqual(backgrounds.map((_, index) => (index % 2 === 0 ? first : second)));
  });

  it('shows the safety admin entry only while the account is an administrator', () => {
    const app = showTools({ isModerationAdmin: true });
    expect(textOf(toolsTestIds.adminEntry)).toBe(
      '⚖Safety Admin PanelReview automatic flags, send warnings and manage cases›',
    );
    // The body is not drawn again here, so the entry has to disappear through the field
    // subscription.
    setFields(app, { isModerationAdmin: false });
    expect(shown(toolsTestIds.adminEntry)).toBe(false);
  });

  it.each(toolEntries.map(({ tool }) => ({ tool })))(
    'the $tool tile opens its tool without an earlier test result',
    ({ tool }) => {
      // Both results start non-null, one a success and one a failure, so the nulls expected below
      // can only come from the press.
      const app = showTools({
        networkTestResult: { ok: true, ms: 40, status: 200 },
        speedTestResult: { ok: false, error: 'Download failed' },
      });
      press(toolsTestIds.tile(tool));
      expect(app.get()).toMatchObject({ activeTool: tool, networkTestResult: null, speedTestResult: null });
    },
  );

  it.each([
    {
      name: 'loads the open cases and opens the panel',
      stats: { body: { success: true, stats: { openCases: 1 } } },
      open: true,
      alerts: [],
    },
    {
      name: 'stays closed with the refusal under "Safety Admin", and hides itself',
      stats: { status: 403, body: { success: false, message: 'Administrator role required.' } },
      open: false,
      alerts: [{ title: 'Safety Admin', message: 'Administrator role required.' }],
    },
  ])('the safety admin entry $name', async ({ stats, open, alerts }) => {
    // The open flag of each row drives the panel, the admin flag, the loaded cases and the entry's
    // visibility together, so a refusal must leave all four off.
    const { app, platform } = await signedInPhone({ account: 'root@quillora.test' });
    const base = 'http://127.0.0.1:8080/admin/moderation';
    platform.http.respond({ method: 'GET', url: `${base}/stats` }, stats);
    platform.http.respond(
      { method: 'GET', url: `${base}/cases?status=open&limit=50` },
      { body: { success: true, cases: [{ _id: 'k1', status: 'open' }] } },
    );
    // The filter starts as 'dismissed' while only the status=open address is scripted for cases,
    // which shows that the entry asks for open cases whatever filter was left behind.
    setFields(app, { isModerationAdmin: true, moderationStatusFilter: 'dismissed' });
    drawWith(app, <ToolsTabBody />);
    press(toolsTestIds.adminEntry);
    // The press only starts the requests; the store and the alerts are read after their replies
    // have been worked through.
    await settle();
    expect(app.get()).toMatchObject({ moderationPanelVisible: open, isModerationAdmin: open });
    expect(app.get().moderationCases).toEqual(open ? [{ _id: 'k1', status: 'open' }] : []);
    expect(alertTexts(platform)).toEqual(alerts);
    expect(shown(toolsTestIds.adminEntry)).toBe(open);
  });
});

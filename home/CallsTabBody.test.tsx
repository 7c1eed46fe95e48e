/*
 * Draws the calls tab into a test app with chosen call logs, then checks the order, texts and
 * borders of the rows and what the rows and the list do with layout reports. Fields are set before
 * the tab is drawn; a later change of a field or of the blink value checks that drawn rows follow
 * it. Scrolling is replaced by a mock, so the tests see when it is asked for and with which app,
 * not a real scroll. Layout events are delivered by hand through the handler found on the drawn
 * element.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import type { LayoutChangeEvent } from 'react-native';
import { scrollToFocusedMissedCall } from '../calls/missedCallFocus';
import type { AppValues } from '../core/appTypes';
import { createTestApp } from '../test/createTestApp';
import { byId, drawWith, setFields, shown, textOf } from '../test/screenActions';
import { homeTabTestIds as ids } from '../ui/signedInTestIds';
import { CallsTabBody } from './CallsTabBody';

// Vitest moves this call above the imports, so the tab and the test both get the same mock
// functions. A name left out of this object would be missing for any module that imports it.
vi.mock('../calls/missedCallFocus', () => ({
  scrollToFocusedMissedCall: vi.fn(),
  stopMissedCallBlink: vi.fn(),
}));

const bo = 'bo@quillora.test';
/**
 * This call and the next differ only in id and direction, so any difference between their rows
 * comes from the direction. Neither carries a profile name, so "Bo" has to come from the users
 * list.
 */
const missedIn = { id: 'call-1111', direction: 'incoming', status: 'missed', contactEmail: bo, duration: 0 };
const missedOut = { id: 'call-2222', direction: 'outgoing', status: 'missed', contactEmail: bo, duration: 0 };
/**
 * The duration agrees with the two times: 09:05:00 to 10:07:05 is 3725 seconds, or 62 minutes and
 * 5 seconds. The contact is not in the users list, so the name must come from the call itself.
 */
const completed = {
  id: 'call-3333',
  direction: 'outgoing',
  status: 'completed',
  contactEmail: 'cy@quillora.test',
  contactProfileName: 'Cy',
  duration: 3725,
  startedAt: '2030-03-05T09:05:00.000Z',
  endedAt: '2030-03-05T10:07:05.000Z',
};

/**
 * The given fields are spread last, so a test can also replace the default users. The app is
 * returned for changes after the first draw.
 */
function showCalls(fields: Partial<AppValues> = {}) {
  const { app } = createTestApp();
  setFields(app, { users: [{ email: bo, name: 'Bo' }], ...fields });
  drawWith(app, <CallsTabBody />);
  return app;
}

/** What the page's layout would report for the element: its place inside its parent. */
function layOut(testId: string, y: number): void {
  // The handler is not part of the DOM types, hence the cast. The check below it makes a row
  // without a handler fail with a clear message before the call.
  const node = byId(testId) as unknown as { __reactLayoutHandler?: (event: LayoutChangeEvent) => void };
  expect(node.__reactLayoutHandler).toBeTypeOf('function');
  act(() =>
    node.__reactLayoutHandler!({
      nativeEvent: { layout: { x: 0, y, width: 320, height: 80 } },
    } as LayoutChangeEvent),
  );
}

const styleOf = (testId: string) => getComputedStyle(byId(testId));

// The mock is shared by all tests here; without clearing, calls from an earlier test would count
// in the checks for no call or exactly one.
beforeEach(() => vi.mocked(scrollToFocusedMissedCall).mockClear());

describe('the call log rows', () => {
  it('draws each row in list order with its name, mark, result line and date line', () => {
    showCalls({
      callLogs: [missedIn, missedOut, completed],
      unreadMissedCallIds: ['call-1111', 'call-2222'],
    });
    // The query returns rows in document order, so this one comparison checks both their order and
    // that there are no extra ones.
    expect(screen.queryAllByTestId(/^call-log-row-/).map((row) => row.dataset.testid)).toEqual([
      ids.callLogRow('call-1111'),
      ids.callLogRow('call-2222'),
      ids.callLogRow('call-3333'),
    ]);
    expect(textOf(ids.callLogName('call-1111'))).toBe('Bo');
    expect(textOf(ids.callLogNewMissed('call-1111'))).toBe('NEW MISSED CALL');
    expect(textOf(ids.callLogDetail('call-1111'))).toBe('Incoming \u2022 Missed \u2022 00:00');
    // An outgoing call nobody answered is never an unseen missed call, whatever the set says.
    expect(shown(ids.callLogNewMissed('call-2222'))).toBe(false);
    expect(textOf(ids.callLogDetail('call-2222'))).toBe('Outgoing \u2022 No answer \u2022 00:00');
    expect(textOf(ids.callLogName('call-3333'))).toBe('Cy');
    expect(textOf(ids.callLogDetail('call-3333'))).toBe('Outgoing \u2022 Completed \u2022 62:05');
    // The pattern fixes the year, the separators and the labels but leaves the clock times open,
    // so it does not depend on how they are written.
    expect(textOf(ids.callLogWhen('call-3333'))).toMatch(/2030 \u2022 Started .+ \u2022 Ended .+$/);
    expect(shown(ids.callLogWhen('call-1111'))).toBe(false);
  });

  it('an unread row has the rose border until the call is seen', () => {
    const app = showCalls({ callLogs: [missedIn], unreadMissedCallIds: ['call-1111'] });
    expect(styleOf(ids.callLogRow('call-1111'))).toMatchObject({ borderTopWidth: '1.5px' });
    expect(styleOf(ids.callLogRow('call-1111')).borderTopColor).toBe('rgb(251, 113, 133)');
    // The tab is not drawn again by hand: the row itself has to react to the changed field.
    setFields(app, { unreadMissedCallIds: [] });
    expect(shown(ids.callLogNewMissed('call-1111'))).toBe(false);
    expect(styleOf(ids.callLogRow('call-1111')).borderTopWidth).toBe('1px');
  });

  it('a highlighted missed call follows the blink phase, in place of the rose look', () => {
    const app = showCalls({
      callLogs: [missedIn, missedOut],
      unreadMissedCallIds: ['call-1111'],
      highlightedMissedCallId: 'call-1111',
    });
    const row = ids.callLogRow('call-1111');
    // Phase 0: a normal row with the wider border.
    expect(styleOf(row)).toMatchObject({ borderTopWidth: '2px', borderTopColor: 'rgb(22, 78, 99)' });
    expect(styleOf(row).backgroundColor).toBe('rgb(7, 24, 39)');
    // Setting the animated value directly puts the blink at phase 1 without waiting for an
    // animation to run.
    act(() => app.anim.missedCallHighlightAnim.setValue(1));
    expect(styleOf(row).borderTopColor).toBe('rgb(251, 191, 36)');
    expect(styleOf(row).backgroundColor).toBe('rgb(74, 42, 14)');
    expect(styleOf(row).transform).toContain('scale(1.018)');
    // The outgoing missed call never blinks, even named by the highlight.
    setFields(app, { highlightedMissedCallId: 'call-2222' });
    // Once the highlight moves away, the first call is still unread, so it falls back to the 1.5px
    // border instead of the plain one.
    expect(styleOf(ids.callLogRow('call-2222')).borderTopWidth).toBe('1px');
    expect(styleOf(row).borderTopWidth).toBe('1.5px');
  });

  it('rows of odd shapes draw without a crash, each under its own key', () => {
    const odd = [
      { id: 'call-1111' },
      { id: 'call-1111', direction: 'incoming', status: 'missed' },
      {},
      { id: 42, duration: 'soon', startedAt: 7, timestamp: 'x' },
    ] as unknown as AppValues['callLogs'];
    showCalls({ callLogs: odd, unreadMissedCallIds: [''], highlightedMissedCallId: '' });
    // Both rows with the same id share a test id, because only the React key gets the place added.
    // The entry without an id is named by its index, 2, and the numeric id 42 becomes text.
    expect(screen.queryAllByTestId(/^call-log-row-/).map((row) => row.dataset.testid)).toEqual([
      ids.callLogRow('call-1111'),
      ids.callLogRow('call-1111'),
      ids.callLogRow('2'),
      ids.callLogRow('42'),
    ]);
    expect(textOf(ids.callLogRow('2'))).toContain('Quillora user');
    expect(shown(ids.callLogNewMissed('2'))).toBe(false);
  });
});

describe('the position report', () => {
  it('stores each row at its place in the list plus 14 and scrolls only for the focused call', () => {
    const app = showCalls({ callLogs: [missedIn, missedOut] });
    // The focus is set before the layout events because a row's report asks for a scroll only if
    // its call is the focused one at that moment.
    app.refs.focusMissedCallIdRef.current = 'call-2222';
    layOut(ids.callLogRow('call-1111'), 0);
    expect(app.refs.callLogRowOffsetsRef.current.get('call-1111')).toBe(14);
    expect(scrollToFocusedMissedCall).not.toHaveBeenCalled();
    layOut(ids.callLogRow('call-2222'), 96);
    // 96 inside the list plus the 14 above it gives 110, the place measured from the top of the
    // scrolled content.
    expect(app.refs.callLogRowOffsetsRef.current.get('call-2222')).toBe(110);
    expect(scrollToFocusedMissedCall).toHaveBeenCalledTimes(1);
    expect(scrollToFocusedMissedCall).toHaveBeenCalledWith(app);
  });

  it('registers the list for scrolling and tries the scroll when its content changes size', () => {
    const app = showCalls({ callLogs: [missedIn] });
    expect(app.refs.callLogsScrollRef.current).not.toBeNull();
    // The first child of the scroll view is its content container, whose layout is what the scroll
    // view reports as a change of content size.
    const content = byId(ids.callLogList).firstElementChild as HTMLElement & {
      __reactLayoutHandler?: (event: LayoutChangeEvent) => void;
    };
    act(() =>
      content.__reactLayoutHandler?.({
        nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 400 } },
      } as LayoutChangeEvent),
    );
    // No focused call is set here: the list asks for the scroll on every size change and leaves
    // the decision to the called function.
    expect(scrollToFocusedMissedCall).toHaveBeenCalledWith(app);
  });
});

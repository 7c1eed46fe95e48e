import { describe, expect, it } from 'vitest';
import type { CallState } from '../calls/types';
import { liveCallBannerLines, missedCallBannerShown, missedCallCountLine } from './homeBanners';

const call = (callState: CallState, callDurationSeconds = 0, displayName = 'Bo Rivers') => ({
  callState,
  callBannerAllowed: true,
  callDurationSeconds,
  displayName,
});

describe('the live-call banner', () => {
  it.each([
    { state: 'incoming' as const, title: 'Incoming call' },
    { state: 'calling' as const, title: 'Calling...' },
    { state: 'ringing' as const, title: 'Ringing...' },
    { state: 'connecting' as const, title: 'Connecting...' },
  ])('while $state shows "$title" without a duration', ({ state, title }) => {
    // Seconds left over from an earlier call never show before this one connects.
    expect(liveCallBannerLines(call(state, 75))).toEqual({ title, name: 'Bo Rivers' });
  });

  it.each([
    { name: 'under a minute', seconds: 7, title: 'Ongoing call 00:07' },
    { name: 'minutes and seconds', seconds: 754, title: 'Ongoing call 12:34' },
    { name: 'from an hour on, with the hours', seconds: 3661, title: 'Ongoing call 01:01:01' },
  ])('connected, $name', ({ seconds, title }) => {
    expect(liveCallBannerLines(call('connected', seconds))?.title).toBe(title);
  });

  it.each([
    { name: 'an address', displayName: 'bo@quillora.test' },
    { name: 'no name', displayName: '' },
    { name: 'a placeholder', displayName: ' Unknown Caller ' },
  ])('with $name as the other party shows "Quillora User"', ({ displayName }) => {
    expect(liveCallBannerLines(call('connected', 1, displayName))?.name).toBe('Quillora User');
  });

  it('shows nothing while idle, or for a call whose start failed', () => {
    expect(liveCallBannerLines(call('idle'))).toBeNull();
    expect(liveCallBannerLines({ ...call('calling'), callBannerAllowed: false })).toBeNull();
  });
});

describe('the missed-call banner', () => {
  it.each([
    { activeTab: 'chats', ids: ['c1'], want: true },
    { activeTab: 'groups', ids: ['c1'], want: true },
    { activeTab: 'updates', ids: ['c1'], want: true },
    { activeTab: 'tools', ids: ['c1'], want: true },
    { activeTab: 'profile', ids: ['c1', 'c2'], want: true },
    { activeTab: 'calls', ids: ['c1'], want: false },
    { activeTab: 'chats', ids: [], want: false },
  ])('on the $activeTab tab with $ids.length unseen: shown $want', ({ activeTab, ids, want }) => {
    expect(missedCallBannerShown(activeTab, ids)).toBe(want);
  });

  it.each([
    { count: 1, line: '1 missed call' },
    { count: 2, line: '2 missed calls' },
    { count: 120, line: '120 missed calls' },
  ])('reads "$line"', ({ count, line }) => {
    expect(missedCallCountLine(count)).toBe(line);
  });
});

/*
 * Checks what leaving a group resets and what it leaves alone. A helper fills an app with values
 * that differ from the reset ones, then each test closes the group and compares. One table covers
 * the fields that must be reset, a second test sweeps all other fields for stray changes, and a
 * third watches the store to fix the order of two steps.
 */
import { describe, expect, it } from 'vitest';
import type { AppValues } from '../core/appTypes';
import { createTestApp } from '../test/createTestApp';
import { markSignedIn } from '../test/signedInPhone';
import { closeGroup } from './closeGroup';
import type { GroupMessage, GroupRecord } from './types';

const group: GroupRecord = { groupId: 'g1', id: 'g1', name: 'Team', memberEmails: ['ana@q.test'] };
const reply: GroupMessage = { _id: 'm1', text: 'quoted' };

/**
 * Each field that closing resets gets a value other than its reset value here, since a forgotten
 * reset would otherwise pass unseen. A field newly added to the reset needs a line here too.
 */
function openGroupInEveryState() {
  const { app } = createTestApp();
  markSignedIn(app, 'ana@q.test');
  app.refs.openGroupRef.current = group;
  app.set('activeGroup', group);
  app.set('groupMessages', [reply, { _id: 'm2', text: 'second' }]);
  app.set('groupMessagesStatus', 'ready');
  app.set('groupPostingBlocked', true);
  app.set('groupComposerText', 'draft @bo');
  app.set('groupReplyTarget', reply);
  app.set('groupMentionQuery', 'bo');
  app.set('groupEditMessageId', 'm1');
  app.set('groupSearchVisible', true);
  app.set('groupSearchQuery', 'lunch');
  app.set('groupFormatBarVisible', true);
  app.set('groups', [group]);
  // The follow flag starts out true, so false is the value that shows whether closing touched it.
  app.refs.groupFeedAtBottomRef.current = false;
  return app;
}

describe('closing the group screen', () => {
  it.each<{ field: keyof AppValues; want: unknown }>([
    { field: 'groupPostingBlocked', want: false },
    { field: 'activeGroup', want: null },
    { field: 'groupMessages', want: [] },
    { field: 'groupComposerText', want: '' },
    { field: 'groupReplyTarget', want: null },
    { field: 'groupMentionQuery', want: null },
    { field: 'groupEditMessageId', want: null },
  ])('resets $field', ({ field, want }) => {
    const app = openGroupInEveryState();
    closeGroup(app);
    expect(app.get()[field]).toEqual(want);
  });

  it('changes no other field: search, text style bar, status, list and follow flag carry over', () => {
    const app = openGroupInEveryState();
    const before = app.get();
    closeGroup(app);
    const after = app.get();
    // Names the same fields as the table above; the two lists must be kept in step.
    const reset = new Set<string>([
      'groupPostingBlocked',
      'activeGroup',
      'groupMessages',
      'groupComposerText',
      'groupReplyTarget',
      'groupMentionQuery',
      'groupEditMessageId',
    ]);
    // Object.is compares by identity, so even an equal but newly built list in an unrelated field
    // counts as a change.
    const changed = (Object.keys(after) as (keyof AppValues)[]).filter(
      (name) => !Object.is(after[name], before[name]),
    );
    expect(changed.filter((name) => !reset.has(name))).toEqual([]);
    expect(after.groupSearchVisible).toBe(true);
    expect(after.groupSearchQuery).toBe('lunch');
    expect(after.groupFormatBarVisible).toBe(true);
    expect(after.groupMessagesStatus).toBe('ready');
    expect(app.refs.groupFeedAtBottomRef.current).toBe(false);
  });

  it('lets go of the open group reference before the screen gives way', () => {
    const app = openGroupInEveryState();
    const seen: unknown[] = [];
    // Reads the reference at the moment activeGroup changes. Were it cleared afterwards, the list
    // would hold the group instead of null.
    const stop = app.store.subscribe((state, prev) => {
      if (state.activeGroup !== prev.activeGroup) seen.push(app.refs.openGroupRef.current);
    });
    closeGroup(app);
    stop();
    expect(seen).toEqual([null]);
    expect(app.refs.openGroupRef.current).toBeNull();
  });
});

/*
 * Seeds a test app with an open group, then times two ways of drawing its messages. The messages
 * are generated from their index alone and put in the app's store; the group screen is mounted
 * without props, while the plain view is handed the same array read back from that store. Both
 * mounts share one app, so it must be fully seeded before the comparison starts.
 */
import { it } from 'vitest';
import { View } from 'react-native';
import { GroupChatScreen } from '../groups/GroupChatScreen';
import { GroupMessageItem } from '../groups/GroupMessageItem';
import type { GroupMessage } from '../groups/types';
import { createTestApp } from '../test/createTestApp';
import { compare } from './harness';
import { mountInApp } from './mountInApp';

// The group screen draws every message at once (no windowing), so its first draw is set against the
// very same rows put in a plain view: the ratio is what the screen costs over its rows (header,
// pinned bar, the scroll container, the neighbour and pin props, the composer and overlay places).

const ana = 'ana@quillora.test';
const members = [ana, 'bo@quillora.test', 'cy@quillora.test'];
const start = Date.parse('2030-01-01T08:00:00.000Z');

/**
 * Remainders of the index choose each row's extras, so every run draws the same mix. Message 35
 * divides by 5 and 7, so it has a reply, a link and a mention but no reactions; message 0 gets
 * every extra.
 */
function messages(count: number): GroupMessage[] {
  return Array.from({ length: count }, (_, i) => {
    const id = i.toString(16).padStart(24, '0');
    const sender = members[i % members.length] as string;
    return {
      _id: id,
      id,
      groupId: 'g1',
      senderEmail: sender,
      senderName: sender.split('@')[0],
      type: 'text',
      text: i % 7 === 0 ? `see https://example.com/page/${i} and @bo` : `message ${i}`,
      createdAt: new Date(start + i * 37 * 60_000).toISOString(),
      ...(i % 5 === 0 ? { replyTo: { messageId: 'x', senderEmail: ana, text: 'earlier' } } : {}),
      ...(i % 7 === 0 ? { mentions: [{ email: 'bo@quillora.test', username: 'bo' }] } : {}),
      ...(i % 11 === 0
        ? {
            reactions: [
              { email: ana, emoji: '\u{1F44D}' },
              { email: 'bo@q', emoji: '🔥' },
            ],
          }
        : {}),
      ...(i % 13 === 0 ? { isEdited: true } : {}),
    };
  });
}

function groupApp(count: number) {
  const { app } = createTestApp();
  // Ids are 24 digits long, so the pinned id '00' equals none of them.
  const group = { groupId: 'g1', id: 'g1', name: 'Team', memberEmails: members, pinnedMessageId: '00' };
  app.set('isLoggedIn', true);
  app.set('currentUserEmail', ana);
  app.refs.currentUserEmailRef.current = ana;
  app.refs.openGroupRef.current = group;
  app.set('activeGroup', group);
  app.set('groupMessages', messages(count));
  app.set('groupMessagesStatus', 'ready');
  return app;
}

/**
 * The first row has no neighbour: `rows[-1]` is undefined and becomes null.
 */
function PlainRows({ rows }: { rows: readonly GroupMessage[] }) {
  return (
    <View>
      {rows.map((message, position) => (
        <GroupMessageItem
          key={message._id}
          message={message}
          position={position}
          shownAbove={rows[position - 1] ?? null}
          currentUserEmail={ana}
          pinnedMessageId="00"
        />
      ))}
    </View>
  );
}

it('first draw of a 2,000-message group against the same rows in a plain view', () => {
  const app = groupApp(2000);
  const rows = app.get().groupMessages;
  compare({
    name: 'first draw of a 2,000-message group screen vs its rows in a plain view (goal 1.5x)',
    // `mountInApp` returns a function; calling it here keeps its work inside the timed sample, as
    // for the baseline.
    subject: () => mountInApp(app, <GroupChatScreen />)(),
    baseline: () => mountInApp(app, <PlainRows rows={rows} />)(),
    batch: 1,
    samples: 9,
    warmup: 1,
  });
});

import { it, vi } from 'vitest';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { View } from 'react-native';
import { AppContext } from '../core/appContext';
import { DirectMessageItem } from '../chat/DirectMessageItem';
import { DirectMessageList, messageListSettings } from '../chat/DirectMessageList';
import type { ChatTimelineItem } from '../chat/messageItemModel';
import { buildChatTimeline } from '../messaging/chatTimeline';
import { handleChatComposerTextChange } from '../messaging/composer';
import type { DirectMessage } from '../messaging/records';
import { createTestApp } from '../test/createTestApp';
import { compare } from './harness';
import { mountInApp } from './mountInApp';

// The first draw of a 5,000-message chat's list is set against the same rows, the ones the list
// draws at first, put in a plain view with no list around them: the ratio is what the lazy list
// costs over the rows it shows. The redraw counts come from the one state read each entry makes per
// draw (useMessageItemView), counted here.

const draws = vi.hoisted(() => ({ count: 0 }));
vi.mock('../chat/messageItemView', async (load) => {
  const actual = await load<typeof import('../chat/messageItemView')>();
  return {
    ...actual,
    useMessageItemView: (entry: ChatTimelineItem, index: number) => {
      draws.count += 1;
      return actual.useMessageItemView(entry, index);
    },
  };
});

const ana = 'ana@quillora.test';
const bo = 'bo@quillora.test';
const start = Date.parse('2030-01-01T08:00:00.000Z');

function messages(count: number): DirectMessage[] {
  return Array.from({ length: count }, (_, i) => {
    const own = i % 2 === 0;
    return {
      _id: i.toString(16).padStart(24, '0'),
      senderEmail: own ? ana : bo,
      receiverEmail: own ? bo : ana,
      text:
        i % 7 === 0
          ? `see https://example.com/page/${i} and call 98765${String(i).padStart(5, '0')}`
          : `message ${i}`,
      status: i % 3 === 0 ? 'read' : 'delivered',
      createdAt: new Date(start + i * 37 * 60_000).toISOString(),
      ...(i % 11 === 0 ? { reactions: [{ emoji: '\u{1F44D}' }, { emoji: '\u2764\uFE0F' }] } : {}),
    };
  });
}

function chatApp(count: number) {
  const { app } = createTestApp();
  app.set('isLoggedIn', true);
  app.set('currentUserEmail', ana);
  app.refs.currentUserEmailRef.current = ana;
  app.set('selectedChatUser', { email: bo, name: 'Bo' });
  app.set('chatMessages', messages(count));
  const newestFirst = buildChatTimeline(app.get().chatMessages, []).reverse();
  return { app, newestFirst };
}

function PlainRows({ rows }: { rows: readonly ChatTimelineItem[] }) {
  return (
    <View>
      {rows.map((entry, index) => (
        <DirectMessageItem
          key={String(entry._id)}
          entry={entry}
          index={index}
          olderCreatedAt={rows[index + 1]?.createdAt}
          isOldest={false}
        />
      ))}
    </View>
  );
}

it('first draw of a 5,000-message chat against the same rows in a plain view', () => {
  const { app, newestFirst } = chatApp(5000);
  const firstRows = newestFirst.slice(0, messageListSettings.initialNumToRender);
  compare({
    name: 'first draw of a 5,000-message chat vs its first rows in a plain view',
    subject: () => mountInApp(app, <DirectMessageList timeline={newestFirst} />)(),
    baseline: () => mountInApp(app, <PlainRows rows={firstRows} />)(),
    batch: 4,
    samples: 25,
  });
});

it('message rows drawn again by composer keystrokes and by a new message', () => {
  const { app, newestFirst } = chatApp(5000);
  draws.count = 0;
  const unmount = mountInApp(app, <DirectMessageList timeline={newestFirst} />);
  const firstDraw = draws.count;
  draws.count = 0;
  for (const text of ['h', 'he', 'hel', 'hell', 'hello']) {
    flushSync(() => handleChatComposerTextChange(app, text));
  }
  console.log(
    `[bench] message rows drawn again by 5 composer keystrokes: ${draws.count} (goal 0; ${firstDraw} rows at the first draw)`,
  );
  unmount();

  const arriving = {
    ...newestFirst[0],
    _id: 'f'.repeat(24),
    createdAt: new Date(start + 5001 * 37 * 60_000).toISOString(),
  };
  const grown = [arriving as ChatTimelineItem, ...newestFirst];
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  flushSync(() =>
    root.render(
      <AppContext.Provider value={app}>
        <DirectMessageList timeline={newestFirst} />
      </AppContext.Provider>,
    ),
  );
  draws.count = 0;
  flushSync(() =>
    root.render(
      <AppContext.Provider value={app}>
        <DirectMessageList timeline={grown} />
      </AppContext.Provider>,
    ),
  );
  console.log(`[bench] message rows drawn when one message arrives in a 5,000-message chat: ${draws.count}`);
  root.unmount();
  host.remove();
});

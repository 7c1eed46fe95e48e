import { it, vi } from 'vitest';
import { memo, useSyncExternalStore, type ComponentProps } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppContext } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { GroupChatScreen } from '../groups/GroupChatScreen';
import {
  handleGroupComposerTextChange,
  pickGroupMention,
  toggleGroupFormatBar,
} from '../groups/groupComposerActions';
import { setOpenGroup } from '../groups/openGroup';
import type { GroupMessage } from '../groups/types';
import { createTestApp } from '../test/createTestApp';

// The whole group screen drawn under a root that, like the app's, redraws on every change of the
// store; the composer is typed into (letters, an "@" that opens the member list, a picked mention,
// the TEXT STYLE bar shown). Every draw of a message item's own body is counted: a keystroke must
// draw none of the 2,000 items.

const draws = vi.hoisted(() => ({ count: 0 }));
vi.mock('../groups/GroupMessageItem', async (load) => {
  const actual = await load<typeof import('../groups/GroupMessageItem')>();
  const item = actual.GroupMessageItem as unknown as {
    type: (props: ComponentProps<typeof actual.GroupMessageItem>) => React.ReactNode;
    compare: (a: unknown, b: unknown) => boolean;
  };
  function CountedItem(props: ComponentProps<typeof actual.GroupMessageItem>) {
    draws.count += 1;
    return item.type(props);
  }
  return { ...actual, GroupMessageItem: memo(CountedItem, item.compare) };
});

const ana = 'ana@quillora.test';
const members = Array.from({ length: 40 }, (_, i) => `member${i}@quillora.test`);
const start = Date.parse('2030-01-01T08:00:00.000Z');

function messages(count: number): GroupMessage[] {
  return Array.from({ length: count }, (_, i) => ({
    _id: i.toString(16).padStart(24, '0'),
    id: i.toString(16).padStart(24, '0'),
    groupId: 'g-bench',
    senderEmail: i % 3 === 0 ? ana : (members[i % members.length] ?? ana),
    senderName: `Member ${i % members.length}`,
    type: 'text',
    text: i % 5 === 0 ? `**bold** and @member${i % 40} at https://example.com/${i}` : `message ${i}`,
    createdAt: new Date(start + i * 23 * 60_000).toISOString(),
  }));
}

function benchApp(count: number): AppController {
  const { app } = createTestApp();
  app.set('isLoggedIn', true);
  app.set('currentUserEmail', ana);
  app.refs.currentUserEmailRef.current = ana;
  setOpenGroup(app, { groupId: 'g-bench', id: 'g-bench', name: 'Bench', memberEmails: [ana, ...members] });
  app.set('groupMessages', messages(count));
  app.set('groupMessagesStatus', 'ready');
  return app;
}

/** Redraws on every change of the store, as the app's root does. */
function WholeStoreRoot({ app }: { app: AppController }) {
  useSyncExternalStore(app.store.subscribe, app.store.getState);
  return <GroupChatScreen />;
}

it('message items drawn again by composer keystrokes in a 2,000-message group', () => {
  const app = benchApp(2000);
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  draws.count = 0;
  flushSync(() =>
    root.render(
      <AppContext.Provider value={app}>
        <WholeStoreRoot app={app} />
      </AppContext.Provider>,
    ),
  );
  const firstDraw = draws.count;
  draws.count = 0;
  const keystrokes = ['h', 'he', 'hey', 'hey ', 'hey @', 'hey @m', 'hey @me', 'hey @mem'];
  const began = performance.now();
  for (const text of keystrokes) flushSync(() => handleGroupComposerTextChange(app, text));
  flushSync(() => pickGroupMention(app, 'member1'));
  flushSync(() => toggleGroupFormatBar(app));
  flushSync(() => handleGroupComposerTextChange(app, 'hey @member1 **there**'));
  const perKeystrokeMs = (performance.now() - began) / (keystrokes.length + 3);
  console.log(
    `[bench] group message items drawn again by ${keystrokes.length + 3} composer changes: ${draws.count} (goal 0; ${firstDraw} items at the first draw; ${perKeystrokeMs.toFixed(2)} ms per change with the whole screen redrawn)`,
  );
  root.unmount();
  host.remove();
});

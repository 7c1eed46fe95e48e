import { it, vi } from 'vitest';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { View } from 'react-native';
import { AppContext } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import type { ChatSummary, UserRecord } from '../messaging/records';
import { createTestApp } from '../test/createTestApp';
import { ChatSummaryRow } from '../home/ChatSummaryRow';
import { chatListSettings, RecentChatsList } from '../home/ChatsTabBody';
import {
  composeRecentChats,
  filterRecentChats,
  orderRecentChats,
  usersByEmail,
  type RecentChat,
} from '../home/recentChats';
import { formatChatSummaryPreview } from '../home/formatChatSummaryPreview';
import { compare } from './harness';

// The chats tab's list: its first draw against the rows it draws at first in a plain view (what the
// lazy list costs over the rows it shows), the rows drawn again when a message arrives (counted by
// the one preview each row works out per draw), the recent-chat composition at ten times the rows,
// and the preview of a 1 MB message against a 1 KB one.

const draws = vi.hoisted(() => ({ count: 0 }));
vi.mock('../home/formatChatSummaryPreview', async (load) => {
  const actual = await load<typeof import('../home/formatChatSummaryPreview')>();
  return {
    ...actual,
    formatChatSummaryPreview: (summary: Parameters<typeof actual.formatChatSummaryPreview>[0]) => {
      draws.count += 1;
      return actual.formatChatSummaryPreview(summary);
    },
  };
});

const start = Date.parse('2030-01-01T08:00:00.000Z');

function peer(i: number): string {
  return `person${i}@quillora.test`;
}

/** Newest first, as the service lists them; every third with unread messages. */
function summaries(count: number): ChatSummary[] {
  return Array.from({ length: count }, (_, i) => ({
    email: peer(i),
    lastMessage: i % 5 === 0 ? '' : `message number ${i} about the trip`,
    lastMessageAt: new Date(start - i * 61_000).toISOString(),
    lastMessageMine: i % 2 === 0,
    unreadCount: i % 3 === 0 ? i % 120 : 0,
  }));
}

function users(count: number): UserRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    email: peer(i),
    _id: i.toString(16).padStart(24, '0'),
    name: `Person ${i}`,
    username: `person_${i}`,
    isOnline: i % 4 === 0,
    isVerified: i % 9 === 0,
    scamWarning: i % 50 === 0,
  }));
}

function listApp(): AppController {
  const { app } = createTestApp();
  app.set('isLoggedIn', true);
  app.set('currentUserEmail', 'ana@quillora.test');
  return app;
}

function PlainRows({ chats }: { chats: readonly RecentChat[] }) {
  return (
    <View>
      {chats.map((chat) => (
        <ChatSummaryRow key={chat.key} summary={chat.summary} user={chat.user} />
      ))}
    </View>
  );
}

function mount(app: AppController, element: React.ReactNode) {
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  const draw = (next: React.ReactNode) =>
    flushSync(() => root.render(<AppContext.Provider value={app}>{next}</AppContext.Provider>));
  draw(element);
  return {
    draw,
    unmount: () => {
      root.unmount();
      host.remove();
    },
  };
}

/** Shuffled the same way on every run. */
function shuffled<T>(list: readonly T[]): T[] {
  const copy = [...list];
  let seed = 7;
  for (let i = copy.length - 1; i > 0; i -= 1) {
    seed = (seed * 16807) % 2147483647;
    const j = seed % (i + 1);
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

it('first draw of a 5,000-row chat list against its first rows in a plain view', () => {
  const app = listApp();
  const chats = composeRecentChats(summaries(5000), users(5000), '');
  const firstRows = chats.slice(0, chatListSettings.initialNumToRender);
  compare({
    name: 'first draw of a 5,000-row chat list vs its first rows in a plain view (goal 1.5x)',
    subject: () => mount(app, <RecentChatsList chats={chats} />).unmount(),
    baseline: () => mount(app, <PlainRows chats={firstRows} />).unmount(),
    batch: 4,
    samples: 25,
  });
});

it('chat rows drawn again when a message arrives', () => {
  const app = listApp();
  const people = users(5000);
  const before = summaries(5000);
  const list = mount(app, <RecentChatsList chats={composeRecentChats(before, people, '')} />);

  // A refresh brings a new record for every row; the chat at place 6 has a new message and moves up.
  const moved = 6;
  const after = before.map((row) => ({ ...row }));
  after[moved] = {
    ...after[moved]!,
    lastMessage: 'just now',
    lastMessageAt: new Date(start + 60_000).toISOString(),
    lastMessageMine: false,
    unreadCount: 4,
  };
  const nextChats = composeRecentChats(
    after,
    people.map((user) => ({ ...user })),
    '',
  );
  const shown = chatListSettings.initialNumToRender;
  const changed = nextChats.slice(0, shown).filter((chat, place) => {
    const was = before.findIndex((row) => row.email === chat.key);
    return was !== place || chat.summary.lastMessage !== before[was]!.lastMessage;
  }).length;
  draws.count = 0;
  list.draw(<RecentChatsList chats={nextChats} />);
  console.log(
    `[bench] chat rows drawn again when a message moves a chat to the top of a 5,000-row list: ${draws.count} (of ${shown} rows shown, ${changed} of them changed content or place)`,
  );

  draws.count = 0;
  list.draw(
    <RecentChatsList
      chats={composeRecentChats(
        after.map((row) => ({ ...row })),
        people,
        '',
      )}
    />,
  );
  console.log(`[bench] chat rows drawn again by a refresh that changes nothing: ${draws.count}`);
  list.unmount();
});

it('recent-chat filter and sort at 10,000 rows against 1,000', () => {
  // In the order the service lists them, and shuffled (a list whose order the missed calls upset).
  for (const order of ['service order', 'shuffled'] as const) {
    const arrange = order === 'shuffled' ? shuffled<ChatSummary> : (list: ChatSummary[]) => list;
    const large = arrange(summaries(10_000));
    const small = arrange(summaries(1000));
    const largePeople = usersByEmail(users(10_000));
    const smallPeople = usersByEmail(users(1000));
    for (const filter of ['', 'trip', '@person_1']) {
      compare({
        name: `filter "${filter}" and sort of 10,000 recent chats vs 1,000, ${order} (goal 12x)`,
        subject: () => filterRecentChats(orderRecentChats(large, largePeople), filter),
        baseline: () => filterRecentChats(orderRecentChats(small, smallPeople), filter),
        batch: 2,
        samples: 31,
      });
    }
  }
  // For scale on this machine: one plain pass that reads a field of every row, at the same sizes.
  // Ten times the rows no longer fit the processor's caches, so even this grows faster than tenfold.
  const largeRows = summaries(10_000);
  const smallRows = summaries(1000);
  const pass = (rows: readonly ChatSummary[]) => {
    let units = 0;
    for (const row of rows) units += row.email.length + (row.lastMessageAt?.length ?? 0);
    return units;
  };
  compare({
    name: 'for scale: one plain pass over 10,000 rows vs 1,000',
    subject: () => pass(largeRows),
    baseline: () => pass(smallRows),
    batch: 20,
    samples: 31,
  });
  // A keystroke in the search box: the ordered chats are kept, only the filter runs.
  const largeOrdered = orderRecentChats(shuffled(summaries(10_000)), usersByEmail(users(10_000)));
  const smallOrdered = orderRecentChats(shuffled(summaries(1000)), usersByEmail(users(1000)));
  compare({
    name: "a keystroke's filter of 10,000 ordered recent chats vs 1,000 (goal 12x)",
    subject: () => filterRecentChats(largeOrdered, 'trip 9'),
    baseline: () => filterRecentChats(smallOrdered, 'trip 9'),
    batch: 4,
    samples: 31,
  });
});

it('the preview of a 1 MB last message against a 1 KB one', () => {
  const mark = '\u00F0\u0178';
  const text = (units: number) => `${mark}${'x'.repeat(units - mark.length - 9)} plan.pdf`;
  const megabyte = { lastMessage: `  ${text(1_048_576)}  ` };
  const kilobyte = { lastMessage: `  ${text(1024)}  ` };
  compare({
    name: 'formatChatSummaryPreview of a 1 MB mis-decoded message vs a 1 KB one (goal 2x)',
    subject: () => formatChatSummaryPreview(megabyte),
    baseline: () => formatChatSummaryPreview(kilobyte),
    batch: 200,
    samples: 31,
  });
});

import { it, vi } from 'vitest';
import { memo, useSyncExternalStore, type ComponentProps } from 'react';
import { flushSync } from 'react-dom';
import { View } from 'react-native';
import type { AppController } from '../core/appTypes';
import { ChannelPostList, channelPostListSettings } from '../channels/ChannelPostList';
import { ChannelScreen } from '../channels/ChannelScreen';
import { visibleChannelPosts } from '../channels/channelRoles';
import type { ChannelPost } from '../channels/types';
import { compare } from './harness';
import { mountInApp, signedInBenchApp } from './mountInApp';

// The first draw of a 5,000-post channel's feed is set against the same cards, the ones the list
// draws at first, put in a plain view with no list around them: the ratio is what the lazy list
// (with the de-duplication and the reversal it is handed) costs over the cards it shows. The
// keystroke count comes from a counting card with the real card's memo rule, standing in for it.

const draws = vi.hoisted(() => ({ count: 0 }));
vi.mock('../channels/ChannelPostCard', async (load) => {
  const actual = await load<typeof import('../channels/ChannelPostCard')>();
  const Card = actual.ChannelPostCard;
  const Counted = memo(function CountedCard(props: ComponentProps<typeof Card>) {
    draws.count += 1;
    return <Card {...props} />;
  });
  return {
    ...actual,
    renderChannelMessageCard: (post: ChannelPost, position: number, dark: boolean) => (
      <Counted post={post} position={position} dark={dark} />
    ),
  };
});

const ana = 'ana@quillora.test';
const start = Date.parse('2030-01-01T08:00:00.000Z');

function posts(count: number): ChannelPost[] {
  return Array.from({ length: count }, (_, i) => ({
    _id: i.toString(16).padStart(24, '0'),
    channelId: 'c-bench',
    senderEmail: ana,
    type: 'text',
    text: i % 7 === 0 ? `A longer dispatch number ${i}, with a line or two of text to wrap.` : `post ${i}`,
    createdAt: new Date(start + i * 17 * 60_000).toISOString(),
    viewCount: i * 13,
    ...(i % 11 === 0 ? { reactions: [{ emoji: '🔥' }, { emoji: '❤️' }] } : {}),
    ...(i % 9 === 0 ? { editedAt: new Date(start + i * 17 * 60_000 + 1000).toISOString() } : {}),
  }));
}

function channelApp(count: number): AppController {
  const app = signedInBenchApp(ana);
  const channel = { channelId: 'c-bench', name: 'Bench', username: 'bench', adminEmails: [ana] };
  app.refs.activeChannelRef.current = channel;
  app.set('activeChannel', channel);
  app.set('channelPosts', posts(count));
  app.set('channelPostsStatus', 'ready');
  return app;
}

async function cards() {
  return import('../channels/ChannelPostCard');
}

it('first draw of a 5,000-post channel feed against the same cards in a plain view', async () => {
  const app = channelApp(5000);
  const { renderChannelMessageCard } = await cards();
  const all = app.get().channelPosts;
  const count = all.length;
  const firstCards = [...all].reverse().slice(0, channelPostListSettings.initialNumToRender);
  function PlainCards() {
    return (
      <View>
        {firstCards.map((post, i) => (
          <View key={String(post._id)}>{renderChannelMessageCard(post, count - 1 - i, true)}</View>
        ))}
      </View>
    );
  }
  compare({
    name: 'first draw of a 5,000-post channel feed vs its first cards in a plain view',
    subject: () => mountInApp(app, <ChannelPostList posts={visibleChannelPosts(app.get().channelPosts)} />)(),
    baseline: () => mountInApp(app, <PlainCards />)(),
    batch: 4,
    samples: 25,
  });
});

/** Redraws on every change of the store, as the app's root does. */
function WholeStoreRoot({ app }: { app: AppController }) {
  useSyncExternalStore(app.store.subscribe, app.store.getState);
  return <ChannelScreen />;
}

it('post cards drawn again by composer keystrokes on a 5,000-post channel', () => {
  const app = channelApp(5000);
  draws.count = 0;
  const unmount = mountInApp(app, <WholeStoreRoot app={app} />);
  const firstDraw = draws.count;
  draws.count = 0;
  const keystrokes = ['N', 'Ne', 'New', 'New ', 'New p', 'New po', 'New pos', 'New post'];
  const began = performance.now();
  for (const text of keystrokes) flushSync(() => app.set('channelComposerText', text));
  const perKeystrokeMs = (performance.now() - began) / keystrokes.length;
  console.log(
    `[bench] channel post cards drawn again by ${keystrokes.length} composer keystrokes: ${draws.count} (goal 0; ${firstDraw} cards at the first draw; ${perKeystrokeMs.toFixed(2)} ms per keystroke with the whole screen redrawn)`,
  );
  unmount();
});

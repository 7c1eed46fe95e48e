import { act, fireEvent, render, screen } from '@testing-library/react';
import type { FlatList } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { handleChatComposerTextChange } from '../messaging/composer';
import type { DirectMessage } from '../messaging/records';
import { createTestApp } from '../test/createTestApp';
import { markSignedIn } from '../test/signedInPhone';
import { chatItemTestIds as ids } from '../ui/signedInTestIds';
import { DirectMessageList } from './DirectMessageList';
import type { ChatTimelineItem } from './messageItemModel';
import { useChatTimeline } from './useChatTimeline';

// Every draw of an entry reads its state once, through this hook: counting its calls counts draws.
const draws = vi.hoisted(() => new Map<string, number>());
vi.mock('./messageItemView', async (load) => {
  const actual = await load<typeof import('./messageItemView')>();
  return {
    ...actual,
    useMessageItemView: (entry: ChatTimelineItem, index: number) => {
      const id = String(entry._id ?? `#${index}`);
      draws.set(id, (draws.get(id) ?? 0) + 1);
      return actual.useMessageItemView(entry, index);
    },
  };
});

const ana = 'ana@quillora.test';
const bo = 'bo@quillora.test';
const base = 'https://quillora.example';
const start = Date.parse('2030-03-01T08:00:00.000Z');
const hex = (n: number) => n.toString(16).padStart(24, '0');

function message(n: number, fields: Partial<DirectMessage> = {}): DirectMessage {
  return {
    _id: hex(n),
    senderEmail: n % 2 ? bo : ana,
    receiverEmail: n % 2 ? ana : bo,
    text: `message ${n}`,
    status: 'sent',
    createdAt: new Date(start + n * 60_000).toISOString(),
    ...fields,
  };
}

function Screen() {
  return <DirectMessageList timeline={useChatTimeline().newestFirst} />;
}

function openChat(count: number) {
  const test = createTestApp({ settings: { serviceBaseUrl: base } });
  const { app } = test;
  markSignedIn(app, ana);
  app.set('selectedChatUser', { email: bo, name: 'Bo' });
  app.set(
    'chatMessages',
    Array.from({ length: count }, (_, n) => message(n + 1)),
  );
  const view = render(
    <AppContext.Provider value={app}>
      <Screen />
    </AppContext.Provider>,
  );
  return { ...test, view };
}

const drawnItems = () =>
  screen.queryAllByTestId(/^chat-item-[0-9a-f]{24}$|^chat-item-local-/).map((node) => node.dataset.testid);
const listOf = (app: AppController) => app.refs.chatMessagesListRef.current as FlatList<ChatTimelineItem>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start + 10 * 86_400_000);
  draws.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the message list', () => {
  it('draws the newest 12 entries of a long chat at first, newest first', () => {
    openChat(500);
    const drawn = drawnItems();
    expect(drawn).toHaveLength(12);
    expect(drawn[0]).toBe(ids.item(hex(500)));
    expect(drawn[11]).toBe(ids.item(hex(489)));
  });

  it('registers itself as the target of the scroll commands, and lets go when it goes', () => {
    const { app, view } = openChat(3);
    const list = listOf(app);
    expect(typeof list.scrollToOffset).toBe('function');
    view.unmount();
    expect(app.refs.chatMessagesListRef.current).toBeNull();
  });

  it('is made anew for another chat partner', () => {
    const { app } = openChat(3);
    const first = listOf(app);
    act(() => app.set('chatMessages', (messages) => [...messages, message(4)]));
    expect(listOf(app)).toBe(first);
    act(() => app.set('selectedChatUser', { email: 'cy@quillora.test', name: 'Cy' }));
    expect(listOf(app)).not.toBe(first);
  });

  it('keys a photo just sent by its placeholder while the preview lives', () => {
    const test = createTestApp({ settings: { serviceBaseUrl: base } });
    const { app } = test;
    markSignedIn(app, ana);
    app.set('selectedChatUser', { email: bo });
    app.refs.privateMediaPreviewRef.current.set(hex(2), {
      uri: 'file:///p.jpg',
      expiresAt: Date.now() + 600_000,
      localKey: 'local-photo-5-abcdef',
    });
    app.set('chatMessages', [
      message(1),
      message(2, { senderEmail: ana, type: 'image', audioUrl: '/p.jpg' }),
    ]);
    render(
      <AppContext.Provider value={app}>
        <Screen />
      </AppContext.Provider>,
    );
    expect(drawnItems()).toEqual([ids.item('local-photo-5-abcdef'), ids.item(hex(1))]);
  });

  it('hands its events to the follow', () => {
    const { app } = openChat(40);
    const { props } = listOf(app);
    app.refs.chatInitialLayoutPendingRef.current = true;
    props.onContentSizeChange?.(360, 3000);
    expect(app.refs.chatInitialLayoutPendingRef.current).toBe(false);
    props.onScroll?.({ nativeEvent: { contentOffset: { x: 0, y: 300 } } } as never);
    expect(app.refs.chatNearLatestRef.current).toBe(false);
    props.onScrollBeginDrag?.({} as never);
    expect(app.refs.chatFollowPausedRef.current).toBe(true);
    const scrollToOffset = vi.spyOn(listOf(app), 'scrollToOffset');
    props.onScrollToIndexFailed?.({ index: 30, averageItemLength: 90, highestMeasuredFrameIndex: 11 });
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 2700, animated: false });
  });

  it('a wheel turned towards older messages pauses following; one turned down does not', () => {
    const { app } = openChat(40);
    const node = screen.getByTestId(ids.list);
    fireEvent.wheel(node, { deltaY: 120 });
    expect(app.refs.chatFollowPausedRef.current).toBe(false);
    fireEvent.wheel(node, { deltaY: -120 });
    expect(app.refs.chatFollowPausedRef.current).toBe(true);
  });
});

describe('what redraws an entry', () => {
  it('a newer message draws the new entry alone', () => {
    const { app } = openChat(30);
    draws.clear();
    act(() => app.set('chatMessages', (messages) => [...messages, message(31)]));
    expect([...draws.keys()]).toEqual([hex(31)]);
  });

  it('a composer keystroke draws no entry', () => {
    const { app } = openChat(30);
    draws.clear();
    act(() => handleChatComposerTextChange(app, 'hello'));
    expect(draws.size).toBe(0);
  });

  it("a voice note's clock draws that note alone", () => {
    const test = createTestApp({ settings: { serviceBaseUrl: base } });
    const { app } = test;
    markSignedIn(app, ana);
    app.set('selectedChatUser', { email: bo });
    app.set('chatMessages', [
      message(1),
      message(2, { type: 'voice', audioUrl: '/v.m4a', duration: 9 }),
      message(3),
    ]);
    render(
      <AppContext.Provider value={app}>
        <Screen />
      </AppContext.Provider>,
    );
    act(() => app.set('playingVoiceUri', `${base}/v.m4a`));
    draws.clear();
    act(() => app.set('voicePlaybackSeconds', 4));
    expect([...draws.keys()]).toEqual([hex(2)]);
    expect(screen.getByTestId(ids.voice(hex(2))).textContent).toContain('4s PLAYING');
  });

  it('a flash draws the flashed entry alone', () => {
    const { app } = openChat(30);
    draws.clear();
    act(() => app.set('flashMessageId', hex(25)));
    expect([...draws.keys()]).toEqual([hex(25)]);
  });
});

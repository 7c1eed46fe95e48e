import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppContext } from '../core/appContext';
import { CleanPressable } from '../ui/cleanControls';
import { createTestApp } from '../test/createTestApp';
import { videoMainHosts, videoShortLinkHosts } from './videoHosts';
import { chatTextTestIds } from './chatTextTestIds';
import { ChatLinkedMessage, videoCardTexts, type ChatLinkedMessageProps } from './ChatLinkedMessage';
import * as textParts from './chatTextParts';

vi.mock('./chatTextParts', async (load) => {
  const actual = await load<typeof import('./chatTextParts')>();
  return { ...actual, formatParts: vi.fn(actual.formatParts) };
});

const base = chatTextTestIds.linkedText;
const videoId = 'abcDEF_12-3';
const shortHost = videoShortLinkHosts[0] ?? '';
const mainHost = videoMainHosts[1] ?? '';

function phone() {
  const { app, platform } = createTestApp({ settings: { serviceBaseUrl: 'https://quillora.example' } });
  const copied: string[] = [];
  platform.clipboard = { setString: (text) => void copied.push(text), getString: () => Promise.resolve('') };
  return { app, platform, copied };
}

/** The text inside a bubble that has its own tap, as a message item draws it. */
function drawInBubble(app: ReturnType<typeof phone>['app'], props: ChatLinkedMessageProps) {
  const bubbleTap = vi.fn();
  const view = render(
    <AppContext.Provider value={app}>
      <CleanPressable testID="bubble" onPress={bubbleTap}>
        <ChatLinkedMessage {...props} />
      </CleanPressable>
    </AppContext.Provider>,
  );
  const redraw = (next: ChatLinkedMessageProps) =>
    view.rerender(
      <AppContext.Provider value={app}>
        <CleanPressable testID="bubble" onPress={bubbleTap}>
          <ChatLinkedMessage {...next} />
        </CleanPressable>
      </AppContext.Provider>,
    );
  return { bubbleTap, redraw };
}

function tap(testId: string): void {
  act(() => {
    fireEvent.click(screen.getByTestId(testId));
  });
}

async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('ChatLinkedMessage', () => {
  it('draws the formatted text with a link and a number', () => {
    const { app } = phone();
    drawInBubble(app, { text: 'Hi **Bea**, see www.example.com or call 9876543210' });
    expect(screen.getByTestId(base).textContent).toBe('Hi Bea, see www.example.com or call 9876543210');
    expect(screen.getByTestId(chatTextTestIds.link(base, 3)).textContent).toBe('www.example.com');
    const number = screen.getByTestId(chatTextTestIds.number(base, 5));
    expect(number.getAttribute('aria-label')).toBe('Copy number 9876543210');
  });

  it('a tapped link opens outside and the bubble never sees the tap', async () => {
    const { app, platform } = phone();
    const { bubbleTap } = drawInBubble(app, { text: 'go to https://example.com/a.' });
    tap(chatTextTestIds.link(base, 1));
    await settle();
    expect(platform.links.openedUrls()).toEqual(['https://example.com/a']);
    expect(bubbleTap).not.toHaveBeenCalled();
  });

  it('a tapped number is copied and the bubble never sees the tap', () => {
    const { app, platform, copied } = phone();
    const { bubbleTap } = drawInBubble(app, { text: 'call 9876543210' });
    tap(chatTextTestIds.number(base, 1));
    expect(copied).toEqual(['9876543210']);
    expect(platform.toasts.messages()).toEqual(['Number copied']);
    expect(bubbleTap).not.toHaveBeenCalled();
  });

  it('a channel share link opens the channel in the app, but the video card always opens outside', async () => {
    const { app, platform } = phone();
    const onOpenChannel = vi.fn();
    const video = `https://${mainHost}/shorts/${videoId}`;
    const { bubbleTap } = drawInBubble(app, {
      text: `join https://quillora.example/c/news_room and watch ${video}`,
      onOpenChannel,
    });
    tap(chatTextTestIds.link(base, 1));
    expect(onOpenChannel).toHaveBeenCalledWith('news_room');
    expect(platform.links.openedUrls()).toEqual([]);

    const card = screen.getByTestId(chatTextTestIds.videoCard(base));
    expect(card.textContent).toContain(videoCardTexts.shortTitle);
    expect(card.getAttribute('aria-label')).toBe(`Open ${videoCardTexts.shortTitle}`);
    tap(chatTextTestIds.videoCard(base));
    await settle();
    expect(platform.links.openedUrls()).toEqual([video]);
    expect(onOpenChannel).toHaveBeenCalledTimes(1);
    expect(bubbleTap).not.toHaveBeenCalled();
  });

  it('a plain part of the text still reaches the bubble', () => {
    const { app } = phone();
    const { bubbleTap } = drawInBubble(app, { text: 'just words' });
    tap(base);
    expect(bubbleTap).toHaveBeenCalledTimes(1);
  });

  it('shows the card of the first recognised video, titled by its kind', () => {
    const { app } = phone();
    drawInBubble(app, { text: `https://${shortHost}/${videoId} then https://${mainHost}/shorts/${videoId}` });
    const card = screen.getByTestId(chatTextTestIds.videoCard(base));
    expect(card.textContent).toBe(
      `${videoCardTexts.label}${videoCardTexts.videoTitle}${videoCardTexts.action}`,
    );
  });

  it('draws an absent text as empty, without a card', () => {
    const { app } = phone();
    drawInBubble(app, { text: null });
    expect(screen.getByTestId(base).textContent).toBe('');
    expect(screen.queryByTestId(chatTextTestIds.videoCard(base))).toBeNull();
  });

  it('parses a text once while it stays the same', () => {
    const { app } = phone();
    const parse = vi.mocked(textParts.formatParts);
    parse.mockClear();
    const { redraw } = drawInBubble(app, { text: 'same **text**', textStyle: { color: 'white' } });
    redraw({ text: 'same **text**', textStyle: { color: 'cyan' } });
    expect(parse).toHaveBeenCalledTimes(1);
    redraw({ text: 'other text', textStyle: { color: 'cyan' } });
    expect(parse).toHaveBeenCalledTimes(2);
  });
});

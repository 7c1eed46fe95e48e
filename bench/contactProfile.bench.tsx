import { it } from 'vitest';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppContext } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { ContactProfileScreen } from '../chat/ContactProfileScreen';
import { buildContactTabLists } from '../chat/contactProfileModel';
import type { DirectMessage } from '../messaging/records';
import type { ContactProfileTab } from '../messaging/types';
import { createTestApp } from '../test/createTestApp';
import { compare } from './harness';

// The contact profile's tab bodies are built from the whole open chat on every change of it. The
// draw of each tab (its list built from the chat, then its first page drawn) of a 5,000-message chat
// is held to 12 times that of a 500-message chat. The lists alone are compared the same way, where
// a linear build takes 10 times; the lists of 500 messages stay in the processor's cache between
// samples and those of 5,000 do not, so that ratio is also given for 50,000 against 5,000.

const ana = 'ana@quillora.test';
const bo = 'bo@quillora.test';
const start = Date.parse('2030-01-01T08:00:00.000Z');
const tabs: readonly ContactProfileTab[] = ['media', 'links', 'voice'];

function messages(count: number): DirectMessage[] {
  return Array.from({ length: count }, (_, i): DirectMessage => {
    const base = {
      _id: i.toString(16).padStart(24, '0'),
      senderEmail: i % 2 === 0 ? ana : bo,
      receiverEmail: i % 2 === 0 ? bo : ana,
      createdAt: new Date(start + i * 37 * 60_000).toISOString(),
    };
    if (i % 9 === 0) return { ...base, type: 'image', audioUrl: `/uploads/chat/chat-${start + i}-${i}.jpg` };
    if (i % 13 === 0)
      return { ...base, type: 'file', audioUrl: `/uploads/files/clip-${i}.mp4`, fileName: `clip-${i}.mp4` };
    if (i % 11 === 0) return { ...base, type: 'voice', audioUrl: `/uploads/voice/v-${i}.m4a`, duration: 4 };
    const text =
      i % 4 === 0
        ? `see https://example.com/page/${i} and (https://example.org/a_${i}?q=${i}).`
        : `message ${i} with nothing to list, only words and more words`;
    return { ...base, type: 'text', text };
  });
}

function profileApp(count: number): AppController {
  const { app } = createTestApp();
  app.set('isLoggedIn', true);
  app.set('currentUserEmail', ana);
  app.refs.currentUserEmailRef.current = ana;
  const peer = { email: bo, name: 'Bo', username: 'bo_r' };
  app.set('selectedChatUser', peer);
  app.set('contactProfile', peer);
  app.set('chatMessages', messages(count));
  return app;
}

/** Mounts the profile on each tab in turn and takes it down again. */
function drawEveryTab(app: AppController): void {
  for (const tab of tabs) {
    app.set('contactProfileTab', tab);
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    flushSync(() =>
      root.render(
        <AppContext.Provider value={app}>
          <ContactProfileScreen />
        </AppContext.Provider>,
      ),
    );
    root.unmount();
    host.remove();
  }
}

let sink = 0;

function buildEveryTab(app: AppController): void {
  const lists = buildContactTabLists(app.get().chatMessages, app.config.serviceBaseUrl);
  sink += lists.media.length + lists.links.length + lists.voice.length;
}

it('the profile drawn on each tab, 5,000 against 500 messages (goal within 12x)', () => {
  const large = profileApp(5000);
  const small = profileApp(500);
  compare({
    name: 'contact profile on each tab, 5,000 vs 500 messages (goal within 12x)',
    subject: () => drawEveryTab(large),
    baseline: () => drawEveryTab(small),
    batch: 2,
    samples: 21,
  });
});

it.each([
  { large: 5000, small: 500, batch: 5 },
  { large: 50_000, small: 5000, batch: 1 },
])('the three tab lists built, $large against $small messages', ({ large, small, batch }) => {
  const big = profileApp(large);
  const little = profileApp(small);
  compare({
    name: `contact profile tab lists, ${large} vs ${small} messages (linear is 10x; goal within 12x)`,
    subject: () => buildEveryTab(big),
    baseline: () => buildEveryTab(little),
    batch,
    samples: 21,
  });
  if (sink === 0) throw new Error('nothing measured');
});

import { it, vi } from 'vitest';
import { flushSync } from 'react-dom';
import type { AppController, AppValues } from '../core/appTypes';
import { ForwardPickerSheet } from '../chat/ForwardPickerSheet';
import { toggleForwardContact } from '../chat/forwardRows';
import { forwardMessage } from '../messaging/messageForwarding';
import { compare } from './harness';
import { mountInApp, signedInBenchApp } from './mountInApp';

// The forward picker of an account with 5,000 known people and 500 groups set against one with 500
// and 50: its first draw, and the redraw after one keystroke in its search field. Its rows sit in a
// lazy list, so the ratio is what the larger lists cost beyond the rows on screen (goal: within
// 12x). The redraw counts of a tick come from the one state read each person's row and the footer
// make per draw, counted here.

const draws = vi.hoisted(() => ({ rows: 0, footer: 0 }));
vi.mock('../chat/forwardPickerState', async (load) => {
  const actual = await load<typeof import('../chat/forwardPickerState')>();
  return {
    ...actual,
    useForwardContactTicked: (email: string) => {
      draws.rows += 1;
      return actual.useForwardContactTicked(email);
    },
    useForwardFooterState: () => {
      draws.footer += 1;
      return actual.useForwardFooterState();
    },
  };
});

const ana = 'ana@quillora.test';

function pickerApp(people: number, groups: number): AppController {
  const app = signedInBenchApp(ana);
  app.set('selectedChatUser', { email: 'bo@quillora.test', name: 'Bo' });
  app.set(
    'users',
    Array.from({ length: people }, (_, i) => ({
      email: `person${i}@quillora.test`,
      name: i % 9 === 0 ? `person${i}@mail` : `Person ${i}`,
      username: `person_${i}`,
    })),
  );
  app.set(
    'groups',
    Array.from({ length: groups }, (_, i) => ({
      groupId: i.toString(16).padStart(24, '0'),
      name: `Group ${i}`,
    })) as AppValues['groups'],
  );
  forwardMessage(app, { _id: 'f'.repeat(24), senderEmail: 'bo@quillora.test', text: 'pass it on' });
  return app;
}

const mount = (app: AppController) => mountInApp(app, <ForwardPickerSheet />);

it('first draw of the forward picker: 5,000 people and 500 groups against 500 and 50', () => {
  const large = pickerApp(5000, 500);
  const small = pickerApp(500, 50);
  compare({
    name: 'first draw of the forward picker, 5,000 people + 500 groups vs 500 + 50',
    subject: () => mount(large)(),
    baseline: () => mount(small)(),
    batch: 4,
    samples: 25,
  });
});

it('one search keystroke in the forward picker: 5,000 people and 500 groups against 500 and 50', () => {
  const large = pickerApp(5000, 500);
  const small = pickerApp(500, 50);
  const unmountLarge = mount(large);
  const unmountSmall = mount(small);
  // Each keystroke changes the text: one more letter, then one fewer.
  const typer = (app: AppController) => {
    let long = false;
    return () => {
      long = !long;
      flushSync(() => app.set('forwardSearchQuery', long ? 'person 1' : 'person '));
    };
  };
  compare({
    name: 'one search keystroke in the forward picker, 5,000 people + 500 groups vs 500 + 50',
    subject: typer(large),
    baseline: typer(small),
    batch: 4,
    samples: 25,
  });
  unmountLarge();
  unmountSmall();
});

it('rows and footer drawn again when one person is ticked', () => {
  // Few groups, so people's rows are among those the lazy list draws first.
  const app = pickerApp(5000, 4);
  draws.rows = 0;
  draws.footer = 0;
  const unmount = mount(app);
  const firstRows = draws.rows;
  draws.rows = 0;
  draws.footer = 0;
  flushSync(() => toggleForwardContact(app, 'person1@quillora.test'));
  console.log(
    `[bench] forward picker redraws for one tick: ${draws.rows} person row(s) and ${draws.footer} footer(s) (goal 1 and 1; ${firstRows} rows at the first draw)`,
  );
  draws.rows = 0;
  draws.footer = 0;
  flushSync(() => toggleForwardContact(app, 'person1@quillora.test'));
  console.log(
    `[bench] forward picker redraws for one untick: ${draws.rows} person row(s) and ${draws.footer} footer(s) (goal 1 and 1)`,
  );
  unmount();
});

/*
 * Draws the channel information screen against a fake service and checks what it shows, what it
 * requests and what it reports to its caller. `drawInfo` registers the replies, draws the screen
 * under a caller that holds the channel in state, and waits for the first reads. The tests then
 * press or type, settle again and look at the result by test id. A reply registered later for the
 * same path takes over from the earlier one, which is how a test changes the service's mind while
 * the screen is open.
 */
import { screen as dom } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { FakeReply } from '../platform/fake/http';
import { quietFakeClock } from '../test/quietClock';
import { disabled, drawWith, press, settle, shown, textOf, type } from '../test/screenActions';
import { channelInfoTestIds as ids } from '../ui/signedInTestIds';
import { screenTestIds } from '../ui/testIds';
import {
  adminEmail,
  allRights,
  createChannelInfoFixture,
  infoBase,
  infoChannel,
  overviewAnswer,
  ownerEmail,
  readerEmail,
  type ChannelInfoFixtureOptions,
} from './channelInfoFixture';
import type { ChannelInfoView } from './channelInfoTypes';
import {
  channelInfoBackTarget,
  channelInfoTitle,
  QuilloraChannelInfoScreen,
} from './QuilloraChannelInfoScreen';
import type { ChannelPost, ChannelRecord } from './types';

// Called once while the file loads, outside the tests, so they all start from the same fixed
// instant instead of the machine's clock.
quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

/**
 * The overview reply for someone who may not manage the channel. Its channel part is empty, so it
 * brings no admin rights and leaves the channel fields to the fixture.
 */
const readerAnswer = overviewAnswer({ canManage: false, channel: {} });

/**
 * Draws the screen as the route does: the caller keeps the channel and lays every reported record
 * over it, so a save shows on the next draw.
 */
async function drawInfo(options: ChannelInfoFixtureOptions & { overview?: FakeReply } = {}) {
  // The replies have to be in place before the draw below, because the screen starts reading as
  // soon as it is shown.
  const fx = createChannelInfoFixture(options);
  // Without an `overview` option the reply has an empty channel part, so the fields given in
  // `options.channel` are what the screen shows.
  fx.answer('GET', '/overview', options.overview ?? overviewAnswer({ channel: {} }));
  // The matcher looks at the start of the address alone, so a HEAD request for any name under
  // `/c/` gets a 404.
  fx.http.respond({ method: 'HEAD', url: (url) => url.startsWith(`${infoBase}/c/`) }, { status: 404 });
  function Caller() {
    const [channel, setChannel] = useState<ChannelRecord>(fx.props.channel);
    return (
      <QuilloraChannelInfoScreen
        {...fx.props}
        channel={channel}
        onChannelUpdated={(record) => {
          // The fixture's own callback hears of the record too, so a test can check the report
          // itself and not just the redraw.
          fx.props.onChannelUpdated(record);
          // A record may be partial: `{ channelId: 'c1', isPublic: false }` changes the visibility
          // and keeps the held name and description. The function form works on the newest state,
          // so two reports in one batch both count.
          setChannel((held) => ({ ...held, ...(record as ChannelRecord) }));
        }}
      />
    );
  }
  // The draw must be followed by a settle: until the overview has answered, the controls that
  // depend on the reader's rights are not final.
  const view = drawWith(fx.app, <Caller />);
  await settle();
  // `view` is handed out along with the fixture so that a test can unmount the screen itself.
  return { ...fx, view };
}

/**
 * `fields` is spread last and can therefore replace the empty text. Without a `type`, a post is
 * sorted by its text alone.
 */
function post(id: string, fields: Partial<ChannelPost>): ChannelPost {
  return { _id: id, text: '', ...fields };
}

describe('the channel information overview', () => {
  it('keeps the screen id on its root, and shows a subscriber the profile without any manager control', async () => {
    await drawInfo({
      email: readerEmail,
      channel: infoChannel({ isVerified: true, description: 'Daily news' }),
      overview: readerAnswer,
    });
    expect(shown(screenTestIds.channelInfo)).toBe(true);
    expect(textOf(ids.name)).toBe('News');
    expect(shown(ids.verified)).toBe(true);
    expect(textOf(ids.type)).toBe('public channel');
    expect(textOf(ids.handle)).toBe('@news');
    expect(textOf(ids.photoLetter)).toBe('N');
    // The photo button is still drawn for a reader, but disabled and without its caption; the
    // description card below follows the same pattern with its marker.
    expect(disabled(ids.photoButton)).toBe(true);
    expect(shown(ids.photoCaption)).toBe(false);
    // `every` makes one missing tile enough to fail the check.
    expect(['live', 'notifications', 'discuss'].every((key) => shown(ids.tile(key)))).toBe(true);
    expect(textOf(ids.descriptionText)).toBe('Daily news');
    expect(shown(ids.descriptionMarker)).toBe(false);
    expect(disabled(ids.descriptionCard)).toBe(true);
    expect(textOf(ids.linkLabel)).toBe('Public Channel Link');
    // The profile shows the link with the path `/channel/`, while the label in the settings view
    // shows `/c/`.
    expect(textOf(ids.linkText)).toBe(`${infoBase}/channel/news`);
    expect(shown(ids.item('overview', 'subscribers'))).toBe(true);
    expect(shown(ids.item('overview', 'settings'))).toBe(false);
    expect(shown(ids.item('overview', 'stats'))).toBe(false);
    expect(shown(ids.edit)).toBe(false);
    // With no Edit button to draw, the header puts an empty block in its place, so that the title
    // does not shift.
    expect(shown(ids.headerSpacer)).toBe(true);
    expect(textOf(ids.title)).toBe('');
    expect(shown(ids.tab('Media'))).toBe(true);
  });

  // Edit, settings and the photo caption follow the `changeInfo` right together, while the
  // statistics stay open to an admin without it. The last case pins down that the right must be
  // the boolean `true`: the text 'true' is truthy, yet it grants nothing.
  it.each([
    {
      name: 'the owner',
      email: ownerEmail,
      overview: overviewAnswer({ channel: {} }),
      want: { edit: true, settings: true, stats: true, caption: true },
    },
    {
      name: 'an admin with every right',
      email: adminEmail,
      overview: overviewAnswer({ channel: { myAdminRights: allRights() } }),
      want: { edit: true, settings: true, stats: true, caption: true },
    },
    {
      name: 'an admin without the info right',
      email: adminEmail,
      overview: overviewAnswer({ channel: { myAdminRights: { ...allRights(), changeInfo: false } } }),
      want: { edit: false, settings: false, stats: true, caption: false },
    },
    {
      name: 'an admin whose right reads as text',
      email: adminEmail,
      overview: overviewAnswer({ channel: { myAdminRights: { ...allRights(), changeInfo: 'true' } } }),
      want: { edit: false, settings: false, stats: true, caption: false },
    },
  ])('$name gets the controls of their rights', async ({ email, overview, want }) => {
    await drawInfo({ email, overview });
    // Comparing one object instead of four single checks makes a failure show all four controls at
    // once.
    expect({
      edit: shown(ids.edit),
      settings: shown(ids.item('overview', 'settings')),
      stats: shown(ids.item('overview', 'stats')),
      caption: shown(ids.photoCaption),
    }).toEqual(want);
  });

  // The note takes the place of the link text, and copy and share are left out altogether rather
  // than disabled.
  it('a private channel seen without the invite right shows the note and neither copy nor share', async () => {
    await drawInfo({ email: readerEmail, channel: infoChannel({ isPublic: false }), overview: readerAnswer });
    expect(textOf(ids.type)).toBe('private channel');
    expect(shown(ids.handle)).toBe(false);
    expect(textOf(ids.linkLabel)).toBe('Private Invite Link');
    expect(textOf(ids.privateLinkNote)).toBe(
      'Private channel. Ask an administrator for a secure invitation.',
    );
    expect(shown(ids.linkText)).toBe(false);
    expect(shown(ids.copyLink)).toBe(false);
    expect(shown(ids.shareLink)).toBe(false);
  });

  it('a private channel seen by its owner shows the invite link once it is read, with copy and share', async () => {
    // `drawInfo` is not used here: the invite reply must be held back, and it has to be registered
    // before the first draw. The screen is drawn without the stateful caller, so the channel stays
    // as given.
    const fx = createChannelInfoFixture({ channel: infoChannel({ isPublic: false }) });
    // Starts as a function that does nothing. The real `resolve` is stored when the screen asks
    // for the invite link, so the first `settle` must come before `giveLink` is called.
    let giveLink: (reply: FakeReply) => void = () => undefined;
    fx.answer('GET', '/invite', () => new Promise<FakeReply>((resolve) => (giveLink = resolve)));
    fx.answer('GET', '/overview', overviewAnswer({ channel: {} }));
    drawWith(fx.app, <QuilloraChannelInfoScreen {...fx.props} />);
    await settle();
    // While the link is being read, copy and share are present but disabled, unlike for a reader,
    // who does not get them at all.
    expect(textOf(ids.linkText)).toBe('Loading link...');
    expect(disabled(ids.copyLink)).toBe(true);
    expect(disabled(ids.shareLink)).toBe(true);
    giveLink({ body: { success: true, link: `${infoBase}/join/abc` } });
    await settle();
    expect(textOf(ids.linkText)).toBe(`${infoBase}/join/abc`);
    expect(disabled(ids.copyLink)).toBe(false);
    press(ids.copyLink);
    await settle();
    expect(fx.notices).toContainEqual({ title: 'Channel Link', message: 'Link copied.' });
  });

  it('shows the photo from the service for a path and an absolute address unchanged', async () => {
    await drawInfo({ channel: infoChannel({ photoUrl: '/uploads/c1.jpg' }) });
    // The address is looked for anywhere in the photo's markup, so the check does not depend on
    // which inner element carries it. A path such as `/uploads/c1.jpg` is put behind the service's
    // base address.
    expect(dom.getByTestId(ids.photo).innerHTML).toContain(`${infoBase}/uploads/c1.jpg`);
    expect(shown(ids.photoLetter)).toBe(false);
    expect(textOf(ids.photoCaption)).toBe('Edit Channel Photo');
  });

  it('the quick tiles give their notices, and a failed overview shows the note', async () => {
    const fx = await drawInfo({ email: readerEmail, overview: { status: 500, body: 'down' } });
    press(ids.tile('live'));
    press(ids.tile('notifications'));
    press(ids.tile('discuss'));
    // An exact list, not a search: it also proves that the failed overview raises no notice of its
    // own and shows up just as the note in the page.
    expect(fx.notices).toEqual([
      { title: 'Live Stream', message: 'Coming Soon on Quillora Channels.' },
      {
        title: 'Notifications',
        message: 'Channel notification preferences will be available in a later update.',
      },
      { title: 'Discuss', message: 'Coming Soon on Quillora Channels.' },
    ]);
    expect(textOf(ids.detailsNotice)).toBe(
      'Detailed server statistics are unavailable. Showing available channel information.',
    );
  });

  // Builds posts with the ids p0, p1 and so on, and passes each number on so that every file name
  // or text is different.
  const many = (count: number, fields: (n: number) => Partial<ChannelPost>) =>
    Array.from({ length: count }, (_, n) => post(`p${n}`, fields(n)));

  it.each([
    {
      tab: 'Media',
      posts: many(12, (n) => ({ type: 'image', fileName: `photo-${n}.jpg` })),
      first: 'photo-0.jpg',
    },
    {
      tab: 'Files',
      posts: many(12, (n) => ({ type: 'file', fileName: `doc-${n}.pdf` })),
      first: 'doc-0.pdf',
    },
    {
      tab: 'Links',
      posts: many(12, (n) => ({ text: `read https://news.test/${n}` })),
      first: 'read https://news.test/0',
    },
  ])('the $tab tab shows the first 10 of more matching posts', async ({ tab, posts }) => {
    // Posts of no tab in between are skipped.
    const mixed = posts.flatMap((entry, n) => [entry, post(`plain-${n}`, { text: 'plain words' })]);
    await drawInfo({ posts: mixed });
    press(ids.tab(tab));
    expect(dom.getByTestId(ids.tab(tab)).getAttribute('aria-selected')).toBe('true');
    expect(textOf(ids.postLine(0))).toBe(tab === 'Links' ? posts[0]?.text : posts[0]?.fileName);
    expect(textOf(ids.postLine(9))).not.toBe('');
    // Lines count from 0: index 9 is the tenth and last line, and index 10 would be the eleventh
    // of the 12 matches.
    expect(shown(ids.postLine(10))).toBe(false);
    expect(shown(ids.postsEmpty)).toBe(false);
  });

  it('a tab without posts says so, and a post without file name or text still shows', async () => {
    await drawInfo({ posts: [post('p1', { type: 'video' })] });
    // No tab has been pressed yet, so this reads the tab that is open at the start. A video does
    // not belong there; it is listed under Files.
    expect(textOf(ids.postsEmpty)).toBe('Nothing here yet');
    press(ids.tab('Files'));
    // With neither a file name nor a text to show, the line falls back to fixed words instead of
    // staying blank.
    expect(textOf(ids.postLine(0))).toBe('Channel post');
  });
});

describe('the channel information header', () => {
  // `rights` and `addSubscriber` are the two views that lie a level deeper and lead back to the
  // subscribers. A `null` target means leaving the screen.
  it.each([
    { view: 'overview', title: '', back: null },
    { view: 'description', title: 'Edit Description', back: 'overview' },
    { view: 'photo', title: 'Edit Channel Photo', back: 'overview' },
    { view: 'settings', title: 'Channel Settings', back: 'overview' },
    { view: 'stats', title: 'Statistics', back: 'overview' },
    { view: 'admins', title: 'Administrators', back: 'overview' },
    { view: 'removed', title: 'Removed Users', back: 'overview' },
    { view: 'subscribers', title: 'Subscribers', back: 'overview' },
    { view: 'rights', title: 'Admin Rights', back: 'subscribers' },
    { view: 'addSubscriber', title: 'Add Subscribers', back: 'subscribers' },
  ] as const)('on "$view" reads "$title" and goes back to $back', ({ view, title, back }) => {
    expect(channelInfoTitle(view)).toBe(title);
    expect(channelInfoBackTarget(view as ChannelInfoView)).toBe(back);
  });

  // 'constructor' and 'toString' exist on every plain object through its prototype. A bare lookup
  // in the title table would return a function for them instead of a title.
  it.each(['unknown', 'constructor', 'toString'])(
    'a view it does not know ("%s") is titled "Channel"',
    (view) => {
      expect(channelInfoTitle(view)).toBe('Channel');
    },
  );

  it('back leaves the screen only from the overview', async () => {
    const fx = await drawInfo();
    press(ids.edit);
    expect(textOf(ids.title)).toBe('Channel Settings');
    expect(shown(ids.edit)).toBe(false);
    press(ids.back);
    expect(shown(ids.overview)).toBe(true);
    // The first press of back went from the settings to the overview, so the caller has not been
    // told anything yet.
    expect(fx.backs).toEqual([]);
    press(ids.item('overview', 'subscribers'));
    expect(textOf(ids.title)).toBe('Subscribers');
    press(ids.back);
    // Two presses from the subscribers: the first leads to the overview, the second leaves the
    // screen and makes the single entry in `backs`.
    press(ids.back);
    expect(fx.backs).toEqual([1]);
  });
});

describe('the channel settings view', () => {
  it('shows the owner every box, with the public link under the service host', async () => {
    await drawInfo();
    press(ids.edit);
    expect(shown(ids.item('settings', 'admins'))).toBe(true);
    expect(shown(ids.item('settings', 'removed'))).toBe(true);
    expect(shown(ids.permissionNote)).toBe(false);
    // The label shows host and port without the scheme, followed by the path that the username
    // completes.
    expect(textOf(ids.publicLinkLabel)).toBe('Public link · 127.0.0.1:8080/c/');
    expect((dom.getByTestId(ids.usernameInput) as HTMLInputElement).value).toBe('news');
    expect(shown(ids.transferBox)).toBe(true);
    expect(shown(ids.deleteBox)).toBe(true);
    expect(textOf(ids.saveSettings)).toBe('Save Channel Settings');
    expect(dom.getByTestId(ids.typeOption('public')).getAttribute('aria-checked')).toBe('true');
  });

  it('a transferred channel offers no transfer but still the deletion', async () => {
    // Once `ownershipTransferredAt` is set, the transfer box goes away; the deletion does not
    // depend on that field.
    await drawInfo({ channel: infoChannel({ ownershipTransferredAt: '2030-01-01T00:00:00.000Z' }) });
    press(ids.edit);
    expect(shown(ids.transferBox)).toBe(false);
    expect(shown(ids.deleteBox)).toBe(true);
  });

  // Transfer and deletion belong to the owner. Even an admin with every right set does not get
  // them.
  it('an admin with the info right sees the form but neither transfer nor delete', async () => {
    await drawInfo({
      email: adminEmail,
      overview: overviewAnswer({ channel: { myAdminRights: allRights() } }),
    });
    press(ids.edit);
    expect(shown(ids.saveSettings)).toBe(true);
    expect(shown(ids.transferBox)).toBe(false);
    expect(shown(ids.deleteBox)).toBe(false);
  });

  it('switching to private shows the box at once, its link and reset only after the save', async () => {
    const fx = await drawInfo();
    // The replies are registered after the draw but before the save is pressed. The channel reply
    // also says private, so a read after the save agrees with what was saved.
    fx.answer('POST', '/settings', {
      body: { success: true, channel: { channelId: 'c1', isPublic: false } },
    });
    fx.answer('GET', '', { body: { success: true, channel: { channelId: 'c1', isPublic: false } } });
    fx.answer('GET', '/invite', { body: { success: true, link: `${infoBase}/join/fresh` } });
    press(ids.edit);
    press(ids.typeOption('private'));
    // The choice is still a draft here: the box follows it at once, but the channel itself is
    // public until saved, so there is no invite link to show or reset.
    expect(shown(ids.privateBox)).toBe(true);
    expect(shown(ids.usernameInput)).toBe(false);
    expect(shown(ids.inviteLink)).toBe(false);
    expect(shown(ids.resetInvite)).toBe(false);
    press(ids.saveSettings);
    await settle();
    expect(fx.notices).toContainEqual({
      title: 'Channel Settings',
      message: 'Private Channel activated. Public search and public link are disabled.',
    });
    // A successful save closes the settings by itself, which is why Edit has to be pressed again
    // to see the new link.
    expect(shown(ids.overview)).toBe(true);
    press(ids.edit);
    expect(textOf(ids.inviteLink)).toBe(`${infoBase}/join/fresh`);
    expect(textOf(ids.resetInvite)).toBe('Reset Private Invite Link');
    expect(disabled(ids.copyInvite)).toBe(false);
  });

  it('while an operation runs the buttons read "Saving..." and "Deleting..." and every control waits', async () => {
    const fx = await drawInfo();
    // The save request never gets an answer, so the screen stays busy for the rest of the test.
    fx.http.hang(fx.route('POST', '/settings'));
    press(ids.edit);
    type(ids.nameInput, 'News Daily');
    press(ids.saveSettings);
    await settle();
    expect(textOf(ids.saveSettings)).toBe('Saving...');
    // The delete button changes its label although a save is running: both labels follow the one
    // busy state, not the operation that set it.
    expect(textOf(ids.deleteChannel)).toBe('Deleting...');
    for (const id of [ids.saveSettings, ids.deleteChannel, ids.transfer, ids.typeOption('private')]) {
      expect(disabled(id)).toBe(true);
    }
    // A text input shows the wait as read-only, whereas the buttons above are disabled.
    expect(dom.getByTestId(ids.deleteWordInput).hasAttribute('readonly')).toBe(true);
    expect(fx.requestsTo('POST', '/settings')).toHaveLength(1);
  });

  it('an admin who loses the info right while in the settings sees the note and can change nothing', async () => {
    const fx = await drawInfo({
      email: adminEmail,
      overview: overviewAnswer({ channel: { myAdminRights: allRights() } }),
    });
    press(ids.edit);
    expect(shown(ids.saveSettings)).toBe(true);
    // Replaces the overview reply while the settings are open; the screen knows nothing of it
    // until its next read.
    fx.answer(
      'GET',
      '/overview',
      overviewAnswer({ channel: { myAdminRights: { ...allRights(), changeInfo: false } } }),
    );
    // Nothing is pressed here. Within these 4000 ms the screen reads the overview again on its own
    // and learns that the right is gone.
    await settle(4000);
    // Losing the right does not throw the admin out of the view. The form stays, locked and
    // without its save button, and the way to the administrators remains.
    expect(textOf(ids.title)).toBe('Channel Settings');
    expect(textOf(ids.permissionNote)).toBe('You do not have Change Channel Info permission.');
    expect(shown(ids.saveSettings)).toBe(false);
    expect(disabled(ids.typeOption('private'))).toBe(true);
    expect(dom.getByTestId(ids.nameInput).hasAttribute('readonly')).toBe(true);
    expect(shown(ids.item('settings', 'admins'))).toBe(true);
  });
});

describe('the channel statistics view', () => {
  it('shows the six counters and reads the overview again on request', async () => {
    const fx = await drawInfo({
      posts: [post('p1', { type: 'image' }), post('p2', { type: 'file' })],
      overview: overviewAnswer({
        overview: { subscriberCount: 42, adminCount: 3, removedCount: 1, postCount: 7 },
        channel: {},
      }),
    });
    press(ids.item('overview', 'stats'));
    expect(textOf(ids.title)).toBe('Statistics');
    const value = (key: string) => textOf(ids.itemValue('stats', key));
    // The overview says 7 posts although the screen was handed 2, so the total comes from the
    // service, while photos and files, 1 each, are counted from the posts at hand.
    expect(['subscribers', 'admins', 'posts', 'photos', 'files', 'removed'].map(value)).toEqual([
      '42',
      '3',
      '7',
      '1',
      '1',
      '1',
    ]);
    expect(textOf(ids.statsNote)).toBe(
      'Statistics reflect available server data; no artificial engagement numbers are shown.',
    );
    // The number of earlier reads is no concern of this test, so it compares with the count just
    // before the press and expects exactly one more.
    const before = fx.requestsTo('GET', '/overview').length;
    press(ids.refreshStats);
    await settle();
    expect(fx.requestsTo('GET', '/overview')).toHaveLength(before + 1);
  });
});

describe('the channel information screen closing', () => {
  it('a save answered after the screen closed still reports to the caller', async () => {
    const fx = await drawInfo();
    let answerSave: (reply: FakeReply) => void = () => undefined;
    // Holds the save open, so that the screen can be unmounted between the request and its answer.
    fx.answer('POST', '/settings', () => new Promise<FakeReply>((resolve) => (answerSave = resolve)));
    fx.answer('GET', '', {
      body: { success: true, channel: { channelId: 'c1', isPublic: true, name: 'Later' } },
    });
    press(ids.edit);
    press(ids.saveSettings);
    await settle();
    // The order matters: unmounting before `answerSave` makes the reply arrive when no screen is
    // left to draw it.
    fx.view.unmount();
    answerSave({ body: { success: true, channel: { channelId: 'c1', name: 'Later' } } });
    await settle();
    // `some` is used because the caller may receive more than one record; one with the saved name
    // is enough.
    expect(fx.updates.some((record) => record.name === 'Later')).toBe(true);
    expect(fx.notices).toContainEqual({
      title: 'Channel Settings',
      message: 'Public Channel activated. Private invite link is disabled.',
    });
  });
});

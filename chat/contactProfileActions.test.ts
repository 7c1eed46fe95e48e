/*
 * Takes a contact's profile from opening through its actions: the options alert, calls, copying
 * the handle, shared links and media tiles, down to closing by the hardware Back. A test signs in
 * a phone on fake platform services, usually opens the profile of the chat's person, runs an
 * action and reads the outcome from the controller's fields or from what the platform recorded.
 * Some tests change users or blockedUsers after the profile is open, because the actions must
 * follow the current lists and not only the record the profile was opened with.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertsOf, alertTexts } from '../accounts/signInFixture';
import type { AppController } from '../core/appTypes';
import type { DirectMessage, UserRecord } from '../messaging/records';
import { handleHardwareBack } from './hardwareBackRules';
import { signedInPhone } from '../test/signedInPhone';
import {
  chooseCallType,
  contactCallAction,
  contactOptionsAlert,
  copyContactHandle,
  openContactMediaItem,
  openContactSharedLink,
} from './contactProfileActions';
import type { SharedMediaItem } from './contactProfileModel';
import { openContactProfile } from './openContactProfile';

const base = 'http://127.0.0.1:8080';
const bo: UserRecord = { email: 'bo@quillora.test', name: 'Bo' };

/**
 * openContactProfile is given no person here and falls back to the one whose chat is open, which
 * is why the peer goes in as chatWith.
 */
async function profileOpen(peer: UserRecord = bo) {
  const test = await signedInPhone({ chatWith: peer });
  openContactProfile(test.app);
  return test;
}

function block(app: AppController, email = bo.email): void {
  // Written in capitals so that the tests using it also require blocked entries to be matched
  // regardless of case.
  app.set('blockedUsers', [{ email: email.toUpperCase() }]);
}

describe('openContactProfile', () => {
  it('opens the users-list entry overlaid by the chat’s user, on the media tab', async () => {
    // The spaces and capitals mean that the users entry is found only when the e-mails are
    // compared in normalised form.
    const { app } = await signedInPhone({ chatWith: { email: ' BO@quillora.test ', name: 'Bo' } });
    app.set('users', [
      { email: 'cy@quillora.test', profilePhoto: '/cy.jpg' },
      { email: 'bo@quillora.test', name: 'Old', username: 'bo_r', isVerified: true, profilePhoto: '/bo.jpg' },
    ]);
    // Remains of an earlier profile: another tab, an open call chooser and a playing video.
    // Opening has to clear them, or they would appear over the new person.
    app.set('contactProfileTab', 'voice');
    app.set('contactProfileVisible', true);
    app.set('contactProfileVideo', { _id: 'v' });
    openContactProfile(app);
    // The chat's own values win, so the name is Bo and not Old, and the e-mail keeps its spaces
    // and capitals. The list entry fills in only what the chat's record lacks: username,
    // isVerified and profilePhoto.
    expect(app.get().contactProfile).toEqual({
      email: ' BO@quillora.test ',
      name: 'Bo',
      username: 'bo_r',
      isVerified: true,
      profilePhoto: '/bo.jpg',
    });
    expect(app.get()).toMatchObject({
      contactProfileTab: 'media',
      contactProfileVisible: false,
      contactProfileVideo: null,
    });
  });

  it('matches no entry for a person without an e-mail, and opens nothing without a person', async () => {
    const { app } = await signedInPhone();
    // Two empty e-mails are equal, so a plain comparison would match this entry. Neither its name
    // nor its photo may turn up in the profile below.
    app.set('users', [{ email: '', name: 'Nobody', profilePhoto: '/n.jpg' }]);
    openContactProfile(app, { email: '' });
    expect(app.get().contactProfile).toEqual({ email: '', profilePhoto: '' });
    // Emptied first, so that the null below speaks for the second call and is not hidden by the
    // profile the first one opened. No chat is open on this phone, so there is nobody to fall back
    // on.
    app.set('contactProfile', null);
    openContactProfile(app);
    expect(app.get().contactProfile).toBeNull();
  });
});

describe('contactOptionsAlert', () => {
  it.each([
    {
      name: 'offers to block a contact',
      blocked: false,
      label: 'Block contact',
      style: 'destructive',
      sends: '/users/block',
    },
    {
      name: 'offers "Unblock contact" to a blocked one',
      blocked: true,
      label: 'Unblock contact',
      style: 'default',
      sends: '/users/unblock',
    },
  ])('$name', async ({ blocked, label, style, sends }) => {
    const { app, platform } = await profileOpen();
    // Blocked only after the profile opened: the alert must look at blockedUsers when it is built
    // to offer the right action.
    if (blocked) block(app);
    platform.http.respond({ url: /\/users\/(un)?block$/ }, { body: { success: true } });
    platform.http.respond({ url: `${base}/users/blocked` }, { body: { success: true, blockedUsers: [] } });
    contactOptionsAlert(app);
    const [alert] = alertsOf(platform);
    expect(alert).toMatchObject({ title: 'Contact options', message: 'Bo' });
    // The order counts, because the action is pressed by its index below: 0 is Cancel, 1 is block
    // or unblock.
    expect(alert?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      [label, style],
    ]);
    alert?.buttons[1]?.onPress?.();
    // The press is not awaited, so the test polls until the request has been recorded.
    await vi.waitFor(() => expect(platform.http.requestsTo({ url: base + sends })).toHaveLength(1));
    const [request] = platform.http.requestsTo({ url: base + sends });
    expect(JSON.parse(String(request?.body))).toEqual({ targetEmail: 'bo@quillora.test' });
  });

  it('names a contact without a name by the e-mail', async () => {
    const { app, platform } = await profileOpen({ email: 'zed@quillora.test' });
    contactOptionsAlert(app);
    expect(alertTexts(platform)).toEqual([{ title: 'Contact options', message: 'zed@quillora.test' }]);
  });
});

describe('calling from the profile', () => {
  it('refuses a blocked contact at once, with no chooser', async () => {
    const { app, platform } = await profileOpen();
    block(app);
    contactCallAction(app);
    expect(alertTexts(platform)).toEqual([
      { title: 'Call unavailable', message: 'Unblock this contact before starting a call.' },
    ]);
    // contactProfileVisible stands for the call chooser, while the profile itself is open as long
    // as contactProfile is set. The refusal must come before the chooser, so that no call type can
    // be picked for a blocked contact.
    expect(app.get().contactProfileVisible).toBe(false);
  });

  it('opens the chooser for anyone else; a choice closes chooser and profile before the call', async () => {
    const { app } = await profileOpen();
    contactCallAction(app);
    expect(app.get().contactProfileVisible).toBe(true);
    // Keeps the log lines of the call attempt out of the test output; how the call itself goes on
    // is not asserted here.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    chooseCallType(app, 'video');
    // Read straight after the call without waiting, so both closings must have happened
    // synchronously.
    expect(app.get()).toMatchObject({ contactProfileVisible: false, contactProfile: null });
    log.mockRestore();
  });
});

describe('copyContactHandle', () => {
  it('copies the handle and says so', async () => {
    const { app, platform } = await profileOpen({ email: 'ana.b@quillora.test' });
    const copied: string[] = [];
    platform.clipboard = { setString: (text) => copied.push(text), getString: async () => '' };
    copyContactHandle(app);
    expect(copied).toEqual(['ana.b']);
    expect(alertTexts(platform)).toEqual([
      { title: 'Username copied', message: 'The username has been copied to your clipboard.' },
    ]);
  });

  it('copies the username the users list brought after the profile opened', async () => {
    const { app, platform } = await profileOpen();
    const copied: string[] = [];
    platform.clipboard = { setString: (text) => copied.push(text), getString: async () => '' };
    // The record in contactProfile has no username, so the action must consult the users list
    // again when pressed; otherwise it would copy the e-mail's first part, "bo".
    app.set('users', [{ email: bo.email, username: 'bo_r' }]);
    copyContactHandle(app);
    expect(copied).toEqual(['@bo_r']);
  });

  // The clipboard can be missing altogether or throw on writing. In both cases the alert's title
  // must stay "Username", without the word copied, and no error may reach the caller.
  it.each([
    { name: 'a phone without a clipboard', clipboard: undefined },
    {
      name: 'a clipboard that refuses',
      clipboard: {
        setString: () => {
          throw new Error('denied');
        },
        getString: async () => '',
      },
    },
  ])('claims no copy on $name', async ({ clipboard }) => {
    const { app, platform } = await profileOpen();
    platform.clipboard = clipboard;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    copyContactHandle(app);
    expect(alertTexts(platform).map((a) => a.title)).toEqual(['Username']);
    warn.mockRestore();
  });
});

describe('openContactSharedLink', () => {
  it('opens a channel share link of the service in the app, and no other link', async () => {
    const { app, platform } = await profileOpen();
    const openChannel = vi.fn();
    // Replaced in the contracts, so the test sees what the link handler passes on without needing
    // a real channel.
    app.contracts.channels.openSharedChannelFromChat = openChannel;
    await openContactSharedLink(app, 'https://127.0.0.1:8080/c/Quill_News');
    // The handle arrives in lower case although the link spells it Quill_News.
    expect(openChannel).toHaveBeenCalledWith(app, 'quill_news');
    await openContactSharedLink(app, 'http://other.test/page');
    // Exactly one address: the channel link before it must not have been passed to the system as
    // well.
    expect(platform.links.openedUrls()).toEqual(['http://other.test/page']);
    expect(alertTexts(platform)).toEqual([]);
  });

  it('says so when the system cannot open a link', async () => {
    const { app, platform } = await profileOpen();
    platform.links.canOpen = () => false;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Awaited without a catch, so a link that cannot be opened must end in the alert and not in a
    // rejected promise.
    await openContactSharedLink(app, 'https://nowhere.test');
    expect(alertTexts(platform)).toEqual([{ title: 'Link', message: 'Unable to open this link.' }]);
    warn.mockRestore();
  });
});

describe('the media tab’s tiles', () => {
  const video: DirectMessage = { _id: 'a'.repeat(24), type: 'file', audioUrl: '/uploads/files/c.mp4' };

  it('opens a photo in the image viewer and a video in the full-screen player', async () => {
    const { app } = await profileOpen();
    const photo: SharedMediaItem = {
      key: 'p',
      kind: 'photo',
      uri: `${base}/uploads/chat/p.jpg`,
      message: {},
    };
    openContactMediaItem(app, photo);
    expect(app.get().fullScreenImageUri).toBe(photo.uri);
    openContactMediaItem(app, { key: 'v', kind: 'video', uri: '', message: video });
    // The player's field receives the whole message, the same object, whereas a photo hands over
    // only its uri. That is why the empty uri of the video tile does no harm here.
    expect(app.get().contactProfileVideo).toBe(video);
  });

  it('closes the video first on Back, then the profile, and a closed profile takes its video along', async () => {
    const { app } = await profileOpen();
    openContactMediaItem(app, { key: 'v', kind: 'video', uri: '', message: video });
    expect(handleHardwareBack(app)).toBe(true);
    expect(app.get().contactProfileVideo).toBeNull();
    expect(app.get().contactProfile).not.toBeNull();
    openContactMediaItem(app, { key: 'v', kind: 'video', uri: '', message: video });
    // Video, call chooser and profile are now open together. It takes three presses to unwind
    // them, each of which must report itself handled, and afterwards neither the profile nor its
    // video may remain.
    app.set('contactProfileVisible', true);
    expect(handleHardwareBack(app)).toBe(true);
    expect(handleHardwareBack(app)).toBe(true);
    expect(handleHardwareBack(app)).toBe(true);
    expect(app.get()).toMatchObject({ contactProfile: null, contactProfileVideo: null });
  });
});

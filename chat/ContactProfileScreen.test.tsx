/*
 * Exercises the contact profile on a signed-in test app, pressing controls by test id and checking
 * what is drawn, which alerts were raised and what the app's fields hold. The showProfile helper
 * serves all blocks but the last: it sets the fields, opens the profile and then draws its modal,
 * and hands back the fixture so that a test can fire server events or look at the platform. The
 * last block draws the chat screen instead, because it checks that the chat header and the profile
 * share a failed photo. Image results are scripted, so a photo fails only when a test asks for it.
 */
import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { AppContext } from '../core/appContext';
import { scriptPageImages } from '../test/pageImages';
import { byId, press, setFields, settle, shown, textOf } from '../test/screenActions';
import type { AppValues } from '../core/appTypes';
import { alertsOf } from '../accounts/signInFixture';
import { id1, id2, mo, signedIn, wire } from '../messaging/eventsFixture';
import type { DirectMessage } from '../messaging/records';
import { contactProfileTestIds as ids, directChatTestIds } from '../ui/signedInTestIds';
import { ContactProfileModal } from './ContactProfileModal';
import { DirectChatScreen } from './DirectChatScreen';
import { contactTabPageSize } from './ContactProfileScreen';
import { openContactProfile } from './openContactProfile';

const photoUrl = 'https://photos.example.test/mo.jpg';

/** The page's images: a source set from now on loads, fails, or never answers (each test starts with never). */
const images = scriptPageImages(() => 'hang');

/** Signed in as Ana, Mo's chat open with `messages`, Mo's profile open and drawn. */
function showProfile(fields: Partial<AppValues> = {}, messages: DirectMessage[] = []) {
  const t = signedIn({ open: mo });
  // Set before the profile opens, so that opening sees these values. The paging test depends on
  // this order: it asks for the voice tab here and expects the opening to replace it.
  setFields(t.app, { chatMessages: messages, ...fields });
  // Opening comes before the render because the modal draws nothing while no contact is held.
  act(() => openContactProfile(t.app));
  render(
    <AppContext.Provider value={t.app}>
      <ContactProfileModal />
    </AppContext.Provider>,
  );
  return t;
}

describe('a blocked contact', () => {
  it('gets "Call unavailable" from the Call tile, no chooser, and "Unblock contact" among its options', () => {
    // The address has MO in capitals, so the test also covers how the block check treats letter
    // case.
    const { app, platform } = showProfile({ blockedUsers: [{ email: 'MO@quillora.test' }] });
    press(ids.call);
    // The whole list is compared, so an extra alert would fail the test as well as a wrong one.
    expect(alertsOf(platform).map((a) => [a.title, a.message])).toEqual([
      ['Call unavailable', 'Unblock this contact before starting a call.'],
    ]);
    expect(shown(ids.chooser)).toBe(false);
    expect(app.get().contactProfileVisible).toBe(false);

    press(ids.options);
    // Alerts pile up in the order they were raised: index 0 is the one from the Call tile, index 1
    // the options.
    expect(alertsOf(platform)[1]?.buttons.map((b) => b.text)).toEqual(['Cancel', 'Unblock contact']);
  });
});

describe('the call-type chooser', () => {
  it('asks how to call the contact by name; Cancel and a tap outside close only the chooser', () => {
    const { app } = showProfile({
      selectedChatUser: { email: mo, name: 'Mo Ray' },
    });
    act(() => openContactProfile(app));
    press(ids.call);
    expect(textOf(ids.chooser)).toContain('How would you like to call Mo Ray?');
    expect(byId(ids.chooserVoice).getAttribute('aria-label')).toBe('Start voice call');
    press(ids.chooserCancel);
    expect(shown(ids.chooser)).toBe(false);
    // Cancel has closed the chooser, so it is opened again to try the tap outside from the same
    // starting point.
    press(ids.call);
    press(ids.chooserBackdrop);
    expect(shown(ids.chooser)).toBe(false);
    // The profile under the chooser is still there after both ways of closing.
    expect(shown(ids.sheet)).toBe(true);
  });
});

describe('the profile', () => {
  it('shows the name, its badge only for a flag that is exactly true, the presence and the handle', () => {
    const { app } = showProfile({
      selectedChatUser: { email: 'mo.r@quillora.test', name: 'Mo', isVerified: true, isOnline: true },
    });
    act(() => openContactProfile(app));
    expect(textOf(ids.name)).toBe('Mo');
    expect(shown(ids.verified)).toBe(true);
    expect([textOf(ids.presence), shown(ids.onlineDot)]).toEqual(['online', true]);
    expect(textOf(ids.handle)).toBe('mo.r');
    expect(textOf(ids.avatarInitial)).toBe('M');

    // The cast gets the string 'true' past the type checker, to show that a merely truthy flag
    // earns no badge. This contact also has no name and no online flag, so the fallbacks for both
    // are checked: 'Quillora user', and 'last seen recently' without a dot.
    setFields(app, { contactProfile: { email: mo, isVerified: 'true' as unknown as boolean } });
    expect(shown(ids.verified)).toBe(false);
    expect([textOf(ids.name), textOf(ids.presence), shown(ids.onlineDot)]).toEqual([
      'Quillora user',
      'last seen recently',
      false,
    ]);
  });

  it('reads Mute or Unmute from the stored mutes, and waits while a change is in flight', () => {
    const { app } = showProfile();
    expect(textOf(ids.mute)).toBe('Mute');
    // Both fields change at once to show that they act separately: the stored mute turns the label
    // to Unmute, while the busy flag disables the tile.
    setFields(app, { mutedContacts: { [mo]: true }, contactMuteBusy: true });
    expect(textOf(ids.mute)).toBe('Unmute');
    expect(byId(ids.mute).getAttribute('aria-disabled')).toBe('true');
  });

  it('goes back to the chat with the Message tile and with its back control', () => {
    const { app } = showProfile();
    press(ids.message);
    expect(app.get().contactProfile).toBeNull();
    // The Message tile has emptied the contact, so the profile must be opened again before its
    // back control can be tried.
    act(() => openContactProfile(app));
    press(ids.close);
    expect(app.get().contactProfile).toBeNull();
    // Leaving the profile lets go of its contact only; the chat beneath keeps its person.
    expect(app.get().selectedChatUser?.email).toBe(mo);
  });
});

describe('the tabs', () => {
  it('shows a message that arrives while the profile is open in its tab', async () => {
    const t = showProfile();
    // Checked first, so that the tile found later can only come from the event fired in between.
    expect(shown(ids.empty('media'))).toBe(true);
    // The async form of act is awaited so that the event's handling and the redraw it causes are
    // finished before the next check. The picture's path travels in audioUrl, the same field a
    // voice message uses.
    await act(() =>
      t.fire('new-message', {
        message: wire({ _id: id1, type: 'image', text: '', audioUrl: '/uploads/chat/web-1.jpg' }),
      }),
    );
    expect(shown(ids.mediaTile(0))).toBe(true);

    press(ids.tab('links'));
    // The picture that has just arrived is not counted as a link.
    expect(shown(ids.empty('links'))).toBe(true);
    await act(() => t.fire('new-message', { message: wire({ _id: id2, text: 'look (https://a.test/x).' }) }));
    expect(byId(ids.linkItem(0)).getAttribute('aria-label')).toBe('https://a.test/x');
    // The item shows the address and then the whole message; the text is read without a gap
    // between the two elements.
    expect(textOf(ids.linkItem(0))).toBe('https://a.test/xlook (https://a.test/x).');
  });

  it('opens a new profile on its media tab, and draws a long list a page at a time', () => {
    // 36 + 5 = 41 voice messages, one page and a bit. Each has its own id, the number in
    // hexadecimal padded to 24 digits, and its own minute, so no two share an identity or a time.
    const many = Array.from({ length: contactTabPageSize + 5 }, (_, n) => ({
      _id: n.toString(16).padStart(24, '0'),
      senderEmail: mo,
      type: 'voice',
      audioUrl: `/uploads/voice/v${n}.m4a`,
      createdAt: new Date(Date.UTC(2030, 0, 1, 0, n)).toISOString(),
    }));
    const { app } = showProfile({ contactProfileTab: 'voice' }, many);
    // The voice tab set before the opening has been replaced by the media tab.
    expect(app.get().contactProfileTab).toBe('media');
    press(ids.tab('voice'));
    // With a page of 36, index 35 is the last one drawn and index 36 is not there yet.
    expect(shown(ids.voiceItem(contactTabPageSize - 1))).toBe(true);
    expect(shown(ids.voiceItem(contactTabPageSize))).toBe(false);
    press(ids.showMore);
    // The second page raises the limit to 72, which covers all 41 entries, so index 40 is drawn
    // and the button goes away.
    expect(shown(ids.voiceItem(contactTabPageSize + 4))).toBe(true);
    expect(shown(ids.showMore)).toBe(false);
  });
});

describe('a video of the media tab', () => {
  // The message has the type 'file', not a video type, and must still appear as a tile of the
  // media tab.
  const video = {
    _id: id1,
    senderEmail: mo,
    type: 'file',
    fileName: 'clip.mp4',
    audioUrl:
      '/uploads/files/clip.mp4?ql_session=aaaaaaaaaaaaaaaaaaaaaaaa&ql_exp=1717000000&ql_sig=' +
      'c'.repeat(43),
  };

  it('plays full screen from its signed link, without the session’s token, and closes with its control', async () => {
    const { app, platform } = showProfile({}, [video]);
    press(ids.mediaTile(0));
    expect(shown(ids.videoLayer)).toBe(true);
    const player = platform.videoPlayers.history.at(-1);
    // The service address is put in front of the stored path, and the query has to reach the
    // player unchanged because it carries the link's signature.
    expect(player?.uri).toBe(`http://127.0.0.1:8080${video.audioUrl}`);
    expect(player?.props.source.headers).toBeUndefined();
    expect(player?.props.controls).toBe(true);

    // A playback error shows the failure notice inside the layer, which stays open until its close
    // control is pressed.
    act(() => player?.fireError({ code: 'network' }));
    expect(shown(ids.videoFailed)).toBe(true);
    press(ids.videoClose);
    expect(shown(ids.videoLayer)).toBe(false);
    // Closing the video leaves the profile beneath it open.
    expect(app.get().contactProfile).not.toBeNull();
    await settle();
  });
});

describe('a photo that fails to load', () => {
  it('gives way to the initial in the profile and in the chat header, which share its key', async () => {
    const t = signedIn({ open: mo });
    // The photo is given on both the open chat's person and the entry in the users list, the two
    // records the profile can take its details from.
    setFields(t.app, {
      selectedChatUser: { email: mo, name: 'Mo', profilePhoto: photoUrl },
      users: [{ email: mo, name: 'Mo', profilePhoto: photoUrl }],
    });
    render(
      <AppContext.Provider value={t.app}>
        <DirectChatScreen />
      </AppContext.Provider>,
    );
    // The header's photo is still on its way; the profile's is the one that fails.
    expect(shown(directChatTestIds.avatarInitial)).toBe(false);
    // Changed only after the header has set its source, so that the header's image keeps waiting
    // and just the profile's image, set by the next press, fails.
    images.outcome = () => 'error';
    press(directChatTestIds.avatar);
    expect(shown(ids.avatarPhoto)).toBe(true);
    await settle();
    // One failure is recorded once, under the person's address. The header's own image never
    // reported an error, yet it shows the initial too, because it reads the same record.
    expect(t.app.get().failedAvatarKeys).toEqual({ [mo]: true });
    expect([textOf(ids.avatarInitial), textOf(directChatTestIds.avatarInitial)]).toEqual(['M', 'M']);
  });
});

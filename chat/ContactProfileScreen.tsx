// The full-screen profile of the person of the open chat: who they are and whether they are online,
// the tiles that lead back to the chat, mute them or call them, their handle to copy, and what the
// two of them shared in the chat (photos and videos, links, voice messages). The tabs are built from
// the open chat's messages on every change, so a message arriving while the profile is open shows.
import { useMemo, useState } from 'react';
import { StatusBar, StyleSheet, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { PrivateImage } from '../e2ee/PrivateImage';
import { toggleContactMute } from '../messaging/blocking';
import { closeContactProfile } from '../messaging/chatOverlays';
import type { UserRecord } from '../messaging/records';
import type { ContactProfileTab } from '../messaging/types';
import { getPhotoUrl } from '../messaging/users';
import { CleanPressable, CleanScrollArea, CleanText, CleanView } from '../ui/cleanControls';
import { QuilloraIcon, type QuilloraIconName } from '../ui/QuilloraIcon';
import { composeStyle, palette } from '../ui/styles';
import { contactProfileTestIds as ids } from '../ui/signedInTestIds';
import { contactCallAction, contactOptionsAlert, copyContactHandle } from './contactProfileActions';
import {
  buildContactTabLists,
  contactDisplayName,
  contactHandle,
  contactInitial,
  contactIsVerified,
  contactKey,
  contactPresence,
  contactProfileTexts as texts,
  contactTabItems,
  contactTabs,
  currentProfileContact,
  type ContactTabItems,
} from './contactProfileModel';
import {
  ContactMediaTabButton,
  ContactSharedLinksList,
  ContactSharedMediaGrid,
  ContactTabEmpty,
  ContactVoiceMessagesList,
} from './ContactProfileTabs';

/**
 * How many entries of a tab are drawn at first, and how many more each time the list's end comes
 * into view: a long chat's photos load as the person scrolls to them, not all at once.
 */
export const contactTabPageSize = 36;

/**
 * Stands outside the scroll area, so back and options stay in reach however far the tabs are
 * scrolled. It takes no contact, since both actions work from the app alone.
 */
function ProfileHeader() {
  const app = useApp();
  return (
    <CleanView style={screenStyles.header}>
      <CleanPressable
        testID={ids.close}
        style={screenStyles.headerButton}
        accessibilityRole="button"
        accessibilityLabel={texts.back}
        onPress={() => closeContactProfile(app)}
      >
        <QuilloraIcon name="back" color={palette.textOnDark.primary[0]} size={20} />
      </CleanPressable>
      <CleanView style={screenStyles.brand}>
        <QuilloraIcon name="contact" color={palette.accentOnDark} size={16} />
        <CleanText style={screenStyles.brandText}>
          {texts.productFirstHalf}
          <CleanText style={screenStyles.brandSecondHalf}>{texts.productSecondHalf}</CleanText>
        </CleanText>
      </CleanView>
      <CleanPressable
        testID={ids.options}
        style={screenStyles.headerButton}
        accessibilityRole="button"
        accessibilityLabel={texts.options}
        onPress={() => contactOptionsAlert(app)}
      >
        <QuilloraIcon name="more" color={palette.textOnDark.primary[0]} size={20} />
      </CleanPressable>
    </CleanView>
  );
}

/**
 * Draws the photo when there is one that has not failed, otherwise the person's initial in a
 * circle of the same size, so the switch does not move the layout.
 */
function ProfileAvatar({ contact }: { contact: UserRecord }) {
  const app = useApp();
  // An app-wide record keyed by person: a failure noted by another view brings up the initial here
  // as well, and the other way round.
  const failedKeys = useAppField('failedAvatarKeys');
  // A person without an e-mail has no key to share the failure under; it is kept here.
  const [failedHere, setFailedHere] = useState(false);
  const key = contactKey(contact);
  // An empty result counts as having no photo and goes straight to the initial.
  const photoUrl = getPhotoUrl(app.config.serviceBaseUrl, contact.profilePhoto);
  // All three conditions must hold. With failedKeys { a: true }, the person keyed a gets the
  // initial, while the person keyed b, who has no entry, still gets a try.
  const showPhoto = photoUrl !== '' && !failedHere && failedKeys[key] !== true;
  // Marks the photo as failed, which swaps in the initial at the next render. The updater returns
  // the same object when the key is already marked, so a repeated error makes no new value;
  // otherwise it copies the record, and { a: true } with a failure for b becomes { a: true, b:
  // true }.
  const onError = () => {
    // Writing under the empty key would hide the photo of each other person without an address
    // too, so that case stays local to this component.
    if (key === '') setFailedHere(true);
    else app.set('failedAvatarKeys', (keys) => (keys[key] ? keys : { ...keys, [key]: true }));
  };
  // The online dot is drawn beside the photo or initial, not inside either, so it shows with both.
  // It needs isOnline to be exactly true; a missing flag means no dot.
  return (
    <CleanView style={screenStyles.avatarWrap}>
      {showPhoto ? (
        <PrivateImage
          testID={ids.avatarPhoto}
          source={{ uri: photoUrl }}
          style={screenStyles.avatar}
          resizeMode="cover"
          onError={onError}
        />
      ) : (
        <CleanView style={composeStyle(screenStyles.avatar, screenStyles.avatarPlaceholder)}>
          <CleanText testID={ids.avatarInitial} style={screenStyles.avatarInitial}>
            {contactInitial(contact)}
          </CleanText>
        </CleanView>
      )}
      {contact.isOnline === true ? <CleanView testID={ids.onlineDot} style={screenStyles.onlineDot} /> : null}
    </CleanView>
  );
}

/**
 * The name may take two lines. The badge is a bare check mark, so it carries a spoken label of its
 * own.
 */
function ProfileIdentity({ contact }: { contact: UserRecord }) {
  // The words and the flag that colours them come from one call, which keeps the text and its
  // colour in agreement.
  const presence = contactPresence(contact);
  return (
    <CleanView style={screenStyles.identity}>
      <ProfileAvatar contact={contact} />
      <CleanView style={screenStyles.nameLine}>
        <CleanText testID={ids.name} style={screenStyles.name} numberOfLines={2}>
          {contactDisplayName(contact)}
        </CleanText>
        {contactIsVerified(contact) ? (
          <CleanView testID={ids.verified} style={screenStyles.verified} accessibilityLabel={texts.verified}>
            <CleanText style={screenStyles.verifiedMark}>✓</CleanText>
          </CleanView>
        ) : null}
      </CleanView>
      <CleanText
        testID={ids.presence}
        style={composeStyle(screenStyles.presence, presence.online && screenStyles.presenceOnline)}
      >
        {presence.text}
      </CleanText>
    </CleanView>
  );
}

/**
 * What a tile needs from its parent; it has no state and does not know which action it stands for.
 */
interface TileProps {
  testID: string;
  icon: QuilloraIconName;
  label: string;
  /**
   * Counts as false when left out, as the Message and Call tiles do.
   */
  disabled?: boolean;
  onPress: () => void;
}

/**
 * The disabled flag is used three times: to dim the tile, to stop the press, and to tell assistive
 * technology, which would otherwise not learn of the wait.
 */
function ProfileTile({ testID, icon, label, disabled = false, onPress }: TileProps) {
  return (
    <CleanPressable
      testID={testID}
      style={composeStyle(screenStyles.tile, disabled && screenStyles.tileDisabled)}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      onPress={onPress}
    >
      <QuilloraIcon name={icon} color={palette.accentOnDark} size={22} />
      <CleanText style={screenStyles.tileLabel}>{label}</CleanText>
    </CleanPressable>
  );
}

/**
 * None of the actions receives the contact; they get the app and work out the person from its
 * state. The Message tile simply closes the profile, because the chat it leads to is still open
 * underneath.
 */
function ProfileTiles({ contact }: { contact: UserRecord }) {
  const app = useApp();
  const mutedContacts = useAppField('mutedContacts');
  // True while a mute change is in flight. The tile is disabled for that time, which keeps a
  // second toggle from overlapping the first.
  const muteBusy = useAppField('contactMuteBusy');
  // Only a stored true counts, so a person without an entry reads as not muted. The value picks
  // the label alone; toggleContactMute is not told which way to switch.
  const muted = mutedContacts[contactKey(contact)] === true;
  return (
    <CleanView style={screenStyles.tiles}>
      <ProfileTile
        testID={ids.message}
        icon="chat"
        label={texts.message}
        onPress={() => closeContactProfile(app)}
      />
      <ProfileTile
        testID={ids.mute}
        icon="bell"
        label={muted ? texts.unmute : texts.mute}
        disabled={muteBusy}
        onPress={() => void toggleContactMute(app)}
      />
      <ProfileTile testID={ids.call} icon="call" label={texts.call} onPress={() => contactCallAction(app)} />
    </CleanView>
  );
}

/**
 * The whole row is one button that copies the handle. The @ is a separate decoration and not part
 * of the handle text.
 */
function UsernameRow({ contact }: { contact: UserRecord }) {
  const app = useApp();
  // Used for both the drawn text and the spoken label, so the two match.
  const handle = contactHandle(contact);
  return (
    <CleanPressable
      testID={ids.copyHandle}
      style={screenStyles.usernameRow}
      accessibilityRole="button"
      accessibilityLabel={`Copy ${handle}`}
      onPress={() => copyContactHandle(app)}
    >
      <CleanView style={screenStyles.atBadge}>
        <CleanText style={screenStyles.atText}>@</CleanText>
      </CleanView>
      <CleanView style={screenStyles.usernameLines}>
        <CleanText testID={ids.handle} style={screenStyles.handle} numberOfLines={1}>
          {handle}
        </CleanText>
        <CleanText style={screenStyles.usernameHint}>{texts.usernameHint}</CleanText>
      </CleanView>
    </CleanPressable>
  );
}

/**
 * Draws the first entries of the list, up to the limit. Cutting from the front keeps the index of
 * each entry already drawn when the limit grows, and a limit past the end is harmless: 41 entries
 * with a limit of 72 give all 41.
 */
function TabBody({ list, limit }: { list: ContactTabItems; limit: number }) {
  // The tab tells the kinds of list apart, so in each case TypeScript knows the type of the items
  // and checks that they fit the component. A new tab needs its own case here.
  switch (list.tab) {
    case 'media':
      return <ContactSharedMediaGrid items={list.items.slice(0, limit)} />;
    case 'links':
      return <ContactSharedLinksList items={list.items.slice(0, limit)} />;
    case 'voice':
      return <ContactVoiceMessagesList items={list.items.slice(0, limit)} />;
  }
}

/** The current tab's entries; the lists are worked out again only when the messages change. */
function useTabItems(app: AppController, tab: ContactProfileTab): ContactTabItems {
  // The memo below compares this array by reference, so a new message shows up only if the field
  // receives a new array.
  const messages = useAppField('chatMessages');
  // The lists for all tabs are built in one go, so switching tabs just picks another finished list
  // and does not walk through the messages again. The service address is passed along for the
  // entries' links.
  const lists = useMemo(() => buildContactTabLists(messages, app.config.serviceBaseUrl), [messages, app]);
  return contactTabItems(tab, lists);
}

/**
 * The row of tabs with the current tab's body beneath it. Which tab is selected is read from the
 * list itself, not from the app field, so the highlighted button and the entries below it belong
 * together.
 */
function TabCard({
  list,
  limit,
  onShowMore,
}: {
  /**
   * The full list, uncut: its length decides between the entries and the empty notice, and whether
   * more can be shown.
   */
  list: ContactTabItems;
  limit: number;
  onShowMore: () => void;
}) {
  const app = useApp();
  // The current tab's own description, needed for the empty notice. The fallback to the first
  // entry can still be undefined for the type checker, which is why the notice is drawn only when
  // there is a value.
  const look = contactTabs.find((entry) => entry.tab === list.tab) ?? contactTabs[0];
  // The body and the "show more" button are decided separately. No entries give the empty notice
  // and no button; 41 entries with a limit of 36 give the body and the button; with a limit of 72
  // the button is gone. Pressing a tab only sets the app field, and the new list comes down from
  // the parent at the next render.
  return (
    <CleanView style={screenStyles.tabCard}>
      <CleanView style={screenStyles.tabRow} accessibilityRole="tablist">
        {contactTabs.map((entry) => (
          <ContactMediaTabButton
            key={entry.tab}
            testID={ids.tab(entry.tab)}
            look={entry}
            selected={entry.tab === list.tab}
            onPress={() => app.set('contactProfileTab', entry.tab)}
          />
        ))}
      </CleanView>
      <CleanView testID={ids.tabBody(list.tab)} style={screenStyles.tabBody}>
        {list.items.length > 0 ? (
          <TabBody list={list} limit={limit} />
        ) : look ? (
          <ContactTabEmpty testID={ids.empty(list.tab)} look={look} />
        ) : null}
        {list.items.length > limit ? (
          <CleanPressable
            testID={ids.showMore}
            style={screenStyles.showMore}
            accessibilityRole="button"
            onPress={onShowMore}
          >
            <CleanText style={screenStyles.showMoreText}>{texts.showMore}</CleanText>
          </CleanPressable>
        ) : null}
      </CleanView>
    </CleanView>
  );
}

/** The person the profile shows, as the users list and the open chat know them now. */
export function useProfileContact(): UserRecord | null {
  // The record held since the opening. It alone could go stale, so the two fields below are read
  // with it and a change in any of them works out the person anew.
  const held = useAppField('contactProfile');
  const users = useAppField('users');
  const selected = useAppField('selectedChatUser');
  // Returns the same object until one of the three inputs changes, so unrelated renders do not
  // hand the components below a new contact.
  return useMemo(() => currentProfileContact(held, users, selected), [held, users, selected]);
}

/** How far from the end of the scrolled content the next page is drawn. */
const nearEndPx = 240;

/**
 * Gathers the contact, the current tab's list and the number of entries to draw, and passes them
 * down. Scrolling near the end and pressing "show more" both lead to showMore. The modal removes
 * this screen when the profile closes, so the paging state starts afresh at the next opening.
 */
export function ContactProfileScreen() {
  const app = useApp();
  const contact = useProfileContact();
  const tab = useAppField('contactProfileTab');
  const list = useTabItems(app, tab);
  // The page belongs to its tab: another tab starts again with one page.
  const [page, setPage] = useState({ tab: list.tab, limit: contactTabPageSize });
  // The limit is derived during the render, so a tab change takes effect at once and needs no
  // effect to reset it. With the state at voice and 72, switching to links gives 36. The voice
  // entry stays in the state until another tab asks for more, so going straight back to voice
  // gives 72 again.
  const limit = page.tab === list.tab ? page.limit : contactTabPageSize;
  // Adds one page if entries are left. The new limit is worked out from this render's value, so
  // several scroll events before the next render all ask for the same number, 72 after 36, and do
  // not skip pages.
  const showMore = () => {
    // Without this test, scrolling at the end of a finished list would keep raising the limit and
    // render the screen for nothing.
    if (list.items.length > limit) setPage({ tab: list.tab, limit: limit + contactTabPageSize });
  };
  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { layoutMeasurement, contentOffset, contentSize } = nativeEvent;
    // The bottom edge of the visible part is compared with a point 240 above the end of the
    // content. With a view 800 high and content of 3000, the next page is asked for from an offset
    // of 1960, as 800 + 1960 = 2760 = 3000 - 240. The button remains for content too short to
    // scroll.
    if (layoutMeasurement.height + contentOffset.y >= contentSize.height - nearEndPx) showMore();
  };
  // Comes after all the hooks, which must run in the same order whether or not there is a contact.
  if (!contact) return null;
  // Scroll events are throttled to 100 ms, which is often enough for paging and spares the handler
  // from running on each frame.
  return (
    <CleanView testID={ids.sheet} style={screenStyles.screen}>
      <StatusBar barStyle="light-content" />
      <ProfileHeader />
      <CleanScrollArea
        style={screenStyles.scroll}
        contentContainerStyle={screenStyles.content}
        onScroll={onScroll}
        scrollEventThrottle={100}
      >
        <ProfileIdentity contact={contact} />
        <ProfileTiles contact={contact} />
        <UsernameRow contact={contact} />
        <TabCard list={list} limit={limit} onShowMore={showMore} />
      </CleanScrollArea>
    </CleanView>
  );
}

/**
 * The shared look of the raised surfaces, spread into several styles below. The order matters: a
 * borderRadius written after the spread replaces the 20 given here, while one written before it
 * would be lost. The const assertion keeps the values as literal types.
 */
const card = {
  borderRadius: 20,
  backgroundColor: 'rgba(15,23,42,0.82)',
  borderWidth: 1,
  borderColor: palette.bordersOnDark[3],
} as const;

/**
 * Several sizes depend on each other. The avatar's radius of 52 is half its side of 104, and its
 * wrapper has the same side so that the online dot is placed against the picture's edge. The dot's
 * border has the colour of the screen behind it, which looks like a gap between dot and photo. The
 * handle's column may shrink below its text, so a long handle is cut to its one line. Of the card
 * surfaces, tabCard keeps the shared radius, and the others set their own.
 */
const screenStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.darkSurfaces[0] },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingTop: 12,
    paddingBottom: 8,
  },
  headerButton: {
    ...card,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  brand: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 7,
    ...card,
    borderRadius: 999,
  },
  brandText: { color: palette.textOnDark.primary[0], fontSize: 15, fontWeight: '900', letterSpacing: 0.4 },
  brandSecondHalf: { color: palette.accentOnDark },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  identity: { alignItems: 'center', paddingTop: 12, paddingBottom: 18 },
  avatarWrap: { width: 104, height: 104 },
  avatar: { width: 104, height: 104, borderRadius: 52, overflow: 'hidden' },
  avatarPlaceholder: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.paleCyan[1],
    borderWidth: 3,
    borderColor: palette.bordersOnDark[2],
  },
  avatarInitial: { color: palette.accentOnLight, fontSize: 40, fontWeight: '900' },
  onlineDot: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: palette.success[1],
    borderWidth: 3,
    borderColor: palette.darkSurfaces[0],
  },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 14, maxWidth: '100%' },
  name: { color: palette.textOnDark.primary[0], fontSize: 23, fontWeight: '900', textAlign: 'center' },
  verified: {
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#2563EB',
  },
  verifiedMark: { color: palette.lightSurfaces[0], fontSize: 12, fontWeight: '900' },
  presence: { color: palette.textOnDark.secondary[0], fontSize: 13, fontWeight: '700', marginTop: 4 },
  presenceOnline: { color: palette.success[1] },
  tiles: { flexDirection: 'row', gap: 10, marginBottom: 12 },
  tile: { flex: 1, alignItems: 'center', gap: 6, paddingVertical: 12, ...card, borderRadius: 16 },
  tileDisabled: { opacity: 0.5 },
  tileLabel: { color: palette.textOnDark.primary[0], fontSize: 12, fontWeight: '800' },
  usernameRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    marginBottom: 12,
    ...card,
    borderRadius: 16,
  },
  atBadge: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.paleCyan[1],
  },
  atText: { color: palette.accentOnLight, fontSize: 18, fontWeight: '900' },
  usernameLines: { flex: 1, minWidth: 0 },
  handle: { color: palette.textOnDark.primary[0], fontSize: 15, fontWeight: '800' },
  usernameHint: { color: palette.textOnDark.secondary[0], fontSize: 12, fontWeight: '600', marginTop: 2 },
  tabCard: { padding: 10, ...card },
  tabRow: {
    flexDirection: 'row',
    gap: 6,
    padding: 4,
    borderRadius: 14,
    backgroundColor: palette.darkSurfaces[0],
  },
  tabBody: { paddingTop: 12 },
  showMore: { alignItems: 'center', paddingVertical: 12 },
  showMoreText: { color: palette.accentOnDark, fontSize: 13, fontWeight: '800' },
});

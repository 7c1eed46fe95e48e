// The views of the channel information screen that deal with people: subscribers with the search
// for accounts to add, the Add Subscribers view, administrators, removed users, one admin's rights,
// and the looks the member options sheet (MemberOptionsSheet.tsx) shares. Rows are memoised on
// plain props, so typing in a search field
// leaves a long member list alone.
import { idTextOf } from '../core/guards';
import { memo, useMemo, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { bottomSheetStyles } from '../chat/ChatBottomSheet';
import { CleanPressable, CleanText, CleanView, QuilloraTextInput } from '../ui/cleanControls';
import { channelInfoMemberTestIds as ids } from '../ui/signedInTestIds';
import { palette } from '../ui/styles';
import { shareInviteLink } from './channelInfoLinks';
import {
  adminRightKeys,
  addFoundUser,
  readChannelMembers,
  confirmUnbanMember,
  isSearchQueryLongEnough,
  memberHandle,
  memberShownName,
  openMemberSheet,
  saveMemberRights,
  subscriberRows,
  toggleDraftRight,
  usersToOffer,
} from './channelInfoMembers';
import { adminRightLabels, roleColor, roleLabel } from './channelInfoModel';
import { InfoButton, useChannelInfoAccess as useMemberAccess } from './ChannelInfoParts';
import { useChannelInfo, useChannelInfoField } from './channelInfoStore';
import type { ChannelMember, ChannelRole } from './channelInfoTypes';
import type { ChannelAdminRights } from './types';

/**
 * A right without an entry in `adminRightLabels` is shown under its key, so its switch still has a
 * visible and spoken name.
 */
const rightLabel = (right: keyof ChannelAdminRights): string =>
  adminRightLabels.find((entry) => entry.key === right)?.label ?? right;

/**
 * Keyed by each role except the owner's. A role added to `ChannelRole` stops this from compiling
 * until it has an explanation too.
 */
export const roleExplanations: Record<Exclude<ChannelRole, 'owner'>, string> = {
  admin: 'Manage posts and invite members',
  moderator: 'Moderate posts and members',
  subscriber: 'Regular member, no staff rights',
};

/** The key a row's test ids carry: the e-mail, else the id, else the username. */
function memberKey(member: ChannelMember): string {
  return idTextOf(member.email).trim().toLowerCase() || idTextOf(member.id) || idTextOf(member.username);
}

/**
 * Takes the first code point, so an emoji is not cut in half. The text is not trimmed here, and
 * the fallback is used only when the text is empty.
 */
function initialOf(text: string, fallback: string): string {
  return (Array.from(text)[0] ?? fallback).toUpperCase();
}

/** The initial of the name, else of the username. */
function personInitial(person: ChannelMember | undefined, fallback = 'U'): string {
  // Accepts undefined because the rights view can be drawn without a selected member. Such a
  // person, or one with neither name nor username, gets the fallback letter.
  return initialOf(idTextOf(person?.name) || idTextOf(person?.username), fallback);
}

/** The role's label on its own colour: the owner and admins have one each, the rest share one. */
export function RoleBadge({ role, testID }: { role: ChannelRole; testID?: string }) {
  // One colour serves both the border and the text, so a badge cannot end up in two colours.
  const colour = roleColor(role);
  return (
    <CleanView testID={testID} style={[looks.badge, { borderColor: colour }]}>
      <CleanText style={[looks.badgeText, { color: colour }]}>{roleLabel(role)}</CleanText>
    </CleanView>
  );
}

/**
 * A person's line: the round initial, the shown name and, under it, the handle with an optional
 * badge after it; `action` sits at the row's end.
 */
function PersonRow({
  testID,
  letter,
  name,
  handle,
  badge,
  action,
  framed = false,
}: {
  testID?: string;
  letter: string;
  name: string;
  /**
   * Leaving this undefined drops the whole second line, and the badge with it, because the badge
   * is drawn inside that line. Pass a handle whenever a badge has to show.
   */
  handle?: string;
  badge?: ReactNode;
  /**
   * Drawn after the text column, which takes the spare width and so keeps this at the right edge.
   */
  action?: ReactNode;
  /** Drawn as a card of its own rather than a row of a card's list. */
  framed?: boolean;
}) {
  // A framed row gets the card's look first and the row's second. Where both set a property the
  // later one wins, so `gap` is the row's 10 and not the card's 4.
  return (
    <CleanView testID={testID} style={framed ? [looks.card, looks.row] : looks.row}>
      <CleanView style={looks.circle}>
        <CleanText style={looks.circleText}>{letter}</CleanText>
      </CleanView>
      <CleanView style={looks.rowText}>
        <CleanText style={looks.name} numberOfLines={1}>
          {name}
        </CleanText>
        {handle !== undefined ? (
          <CleanView style={looks.handleLine}>
            <CleanText style={looks.handle} numberOfLines={1}>
              {handle}
            </CleanText>
            {badge}
          </CleanView>
        ) : null}
      </CleanView>
      {action}
    </CleanView>
  );
}

// ---- Rows -----------------------------------------------------------------------------------------

export interface ChannelMemberRowProps {
  member: ChannelMember;
  /**
   * Worked out by the list for the whole row set, so the row does not look up roles itself.
   */
  role: ChannelRole;
  /** The viewer gets this member's options button. */
  showOptions: boolean;
}

/**
 * `memo` compares props one by one by identity. The press handler is therefore made inside the
 * row: a function passed down from the list would be new on each render and would make every row
 * draw again.
 */
export const ChannelMemberRow = memo(function ChannelMemberRow({
  member,
  role,
  showOptions,
}: ChannelMemberRowProps) {
  // This gives the store object, used only when the options button is pressed. The row subscribes
  // to no single field, so typing in a search field does not reach it through the store.
  const screen = useChannelInfo();
  // One key feeds the ids of the row, its badge and its options button, which keeps the three in
  // step for the same member.
  const key = memberKey(member);
  // Subscribers pass null as the badge, so only staff and the owner carry one. The accessibility
  // label uses the username and falls back to the name, so Bo's button is read as "Manage member
  // bo".
  return (
    <PersonRow
      testID={ids.memberRow(key)}
      letter={personInitial(member)}
      name={memberShownName(member, 'Member')}
      handle={memberHandle(member, 'member')}
      badge={role === 'subscriber' ? null : <RoleBadge role={role} testID={ids.memberRole(key)} />}
      action={
        showOptions ? (
          <CleanPressable
            testID={ids.memberOptions(key)}
            accessibilityRole="button"
            accessibilityLabel={`Manage member ${idTextOf(member.username) || idTextOf(member.name)}`}
            style={looks.optionsButton}
            onPress={() => openMemberSheet(screen, member)}
          >
            <CleanText style={looks.optionsDots}>⋮</CleanText>
          </CleanPressable>
        ) : null
      }
    />
  );
});

/** Where a found account is offered: the Subscribers view's search panel or the Add Subscribers view. */
type FoundUserPanel = 'search' | 'add';

/**
 * The two panels show the same kind of row but need different test ids, and only the search panel
 * changes its button text while an add is running. Keeping both differences in this table leaves
 * `FoundUserRow` with a single body.
 */
const foundUserPanels: Record<
  FoundUserPanel,
  { row(id: string): string; add(id: string): string; /** "Adding..." while busy. */ busyText: boolean }
> = {
  search: { row: ids.searchResult, add: ids.searchResultAdd, busyText: true },
  add: { row: ids.addResult, add: ids.addResultAdd, busyText: false },
};

/**
 * Memoised like the member row. `busy` is a prop, so the rows do draw again when an add starts or
 * ends, which they need in order to lock and unlock their buttons.
 */
export const FoundUserRow = memo(function FoundUserRow({
  user,
  busy,
  panel,
}: {
  user: ChannelMember;
  /**
   * The screen's shared busy flag, not one for this user: while it is set, the Add button is
   * disabled on each found row at once.
   */
  busy: boolean;
  panel: FoundUserPanel;
}) {
  const screen = useChannelInfo();
  // The row's name, its initial and the button's label all come from this one value. An account
  // without a usable name is still readable as "Quillora user", with the initial "Q".
  const shown = memberShownName(user, 'Quillora user');
  const username = idTextOf(user.username);
  const id = idTextOf(user.id);
  const place = foundUserPanels[panel];
  // An account without a username says "No username set" instead of showing a bare "@". The press
  // handler starts `addFoundUser` and does not wait for it; `void` marks that as intended, and the
  // busy flag is what the row shows meanwhile.
  return (
    <PersonRow
      testID={place.row(id)}
      letter={initialOf(shown, 'U')}
      name={shown}
      handle={username ? `@${username}` : 'No username set'}
      action={
        <CleanPressable
          testID={place.add(id)}
          accessibilityRole="button"
          accessibilityLabel={`Add ${shown} as subscriber`}
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          style={[looks.smallButton, busy && looks.waiting]}
          onPress={() => void addFoundUser(screen, user)}
        >
          <CleanText style={looks.smallButtonText}>{busy && place.busyText ? 'Adding...' : 'Add'}</CleanText>
        </CleanPressable>
      }
    />
  );
});

// ---- Subscribers ----------------------------------------------------------------------------------

function SearchPanel() {
  // Reads its fields from the store rather than taking props. It is mounted only while the viewer
  // may invite and the query is long enough, so those two checks are left to the parent.
  const overview = useChannelInfoField('overview');
  const foundUsers = useChannelInfoField('foundUsers');
  const searching = useChannelInfoField('userSearchBusy');
  const error = useChannelInfoField('userSearchError');
  const busy = useChannelInfoField('busy');
  // Depends on the subscribers alone, so a change to another part of the overview does not read
  // the list again. The array also stays the same object between renders, which the next memo
  // relies on.
  const subscribers = useMemo(() => readChannelMembers(overview.subscribers), [overview.subscribers]);
  // Found accounts that are already subscribed are dropped. With Bo and Cy found and Bo
  // subscribed, only Cy gets a row.
  const offered = useMemo(() => usersToOffer(foundUsers, subscribers), [foundUsers, subscribers]);
  // The "none found" line waits until the search has ended without an error, and it counts the
  // filtered list. If the search finds only Bo, who is subscribed, the panel therefore reads "No
  // other Quillora users found."
  return (
    <CleanView testID={ids.searchPanel} style={looks.card}>
      <CleanText style={looks.cardTitle}>Find Quillora users to add</CleanText>
      {searching ? <ActivityIndicator testID={ids.searchBusy} color={palette.accentOnDark} /> : null}
      {error ? (
        <CleanText testID={ids.searchError} style={looks.warningText}>
          {error}
        </CleanText>
      ) : null}
      {offered.map((user) => (
        <FoundUserRow key={idTextOf(user.id)} user={user} busy={busy} panel="search" />
      ))}
      {!searching && !error && offered.length === 0 ? (
        <CleanText testID={ids.searchEmpty} style={looks.muted}>
          No other Quillora users found.
        </CleanText>
      ) : null}
    </CleanView>
  );
}

/**
 * The parent mounts this for managers only and passes the access flags down, so the list is worked
 * out from the same flags that decided to show it.
 */
function MemberList({ isOwner, isManager, query }: { isOwner: boolean; isManager: boolean; query: string }) {
  const screen = useChannelInfo();
  const overview = useChannelInfoField('overview');
  // The props sit in a ref, and a change to a ref does not cause a render. The values are read
  // afresh on each render and listed as dependencies below, so a new channel or viewer takes
  // effect at the next one.
  const { channel, email } = screen.props.current;
  // `subscriberRows` filters by the query and settles each member's role and options button in one
  // pass. The memo repeats that work only when one of the listed inputs changes. Anything new that
  // the callback reads has to join the list, or the rows go stale.
  const rows = useMemo(
    () => subscriberRows(channel, overview, { isOwner, isManager }, email, query),
    [overview, query, channel, isOwner, isManager, email],
  );
  // Placed after all the hooks, so that their order stays the same whether or not a member
  // matches. An empty subscriber list gives the same message as a query that matches nobody.
  if (!rows.length)
    return (
      <CleanText testID={ids.membersEmpty} style={looks.muted}>
        No matching members.
      </CleanText>
    );
  // The index in the key keeps two rows apart when their member keys are equal, for example when
  // both are empty.
  return (
    <CleanView testID={ids.memberList} style={looks.card}>
      {rows.map((row, index) => (
        <ChannelMemberRow
          key={`${memberKey(row.member)}-${index}`}
          member={row.member}
          role={row.role}
          showOptions={row.showOptions}
        />
      ))}
    </CleanView>
  );
}

/**
 * The parts are gated separately: `canInvite` governs the two buttons and the account search,
 * `isManager` governs the list, and the search field is there for everyone. A reader therefore
 * sees the field and a notice, but no names.
 */
export function ChannelSubscribersView() {
  const screen = useChannelInfo();
  const access = useMemberAccess();
  const memberQuery = useChannelInfoField('memberQuery');
  return (
    <CleanView testID={ids.subscribersView} style={looks.view}>
      {access.canInvite ? (
        <CleanView style={looks.buttonPair}>
          <InfoButton
            testID={ids.addMembers}
            label="+ Add members"
            accessibilityLabel="Add members"
            style={looks.pairButton}
            onPress={() => screen.set({ infoView: 'addSubscriber' })}
          />
          <InfoButton
            testID={ids.inviteLink}
            label="Invite link"
            accessibilityLabel="Share invite link"
            tone="quiet"
            style={looks.pairButton}
            onPress={() => void shareInviteLink(screen)}
          />
        </CleanView>
      ) : null}
      <QuilloraTextInput
        testID={ids.memberSearch}
        accessibilityLabel="Search channel subscribers"
        placeholder="Search members"
        placeholderTextColor={palette.textOnDark.hint}
        autoCapitalize="none"
        autoCorrect={false}
        value={memberQuery}
        onChangeText={(text) => screen.set({ memberQuery: text })}
        style={bottomSheetStyles.search}
      />
      {access.canInvite && isSearchQueryLongEnough(memberQuery) ? <SearchPanel /> : null}
      {access.isManager ? (
        <MemberList isOwner={access.isOwner} isManager={access.isManager} query={memberQuery} />
      ) : (
        <CleanText testID={ids.membersForManagers} style={looks.muted}>
          Subscriber list is available to channel administrators.
        </CleanText>
      )}
    </CleanView>
  );
}

// ---- Add Subscribers ------------------------------------------------------------------------------

export function ChannelAddSubscriberView() {
  // The full-page counterpart of the search panel. It has its own query field in the store but
  // shares the results, the searching flag, the error and the busy flag with that panel, so a
  // change to any of these shows in both places.
  const screen = useChannelInfo();
  const addQuery = useChannelInfoField('addQuery');
  // Shown unfiltered, unlike in the search panel: an account that is already subscribed still gets
  // a row here.
  const foundUsers = useChannelInfoField('foundUsers');
  const searching = useChannelInfoField('userSearchBusy');
  const error = useChannelInfoField('userSearchError');
  const busy = useChannelInfoField('busy');
  // The card exists only while the query is long enough, so results left in the store from an
  // earlier search stay hidden once the text is cleared. Within it, the empty message waits until
  // there is neither a running search nor an error.
  return (
    <CleanView testID={ids.addSubscriberView} style={looks.view}>
      <CleanText style={looks.heading}>Find Quillora accounts</CleanText>
      <QuilloraTextInput
        testID={ids.addQuery}
        accessibilityLabel="Quillora subscriber username"
        placeholder="Search by name or @username"
        placeholderTextColor={palette.textOnDark.hint}
        autoCapitalize="none"
        autoCorrect={false}
        value={addQuery}
        onChangeText={(text) => screen.set({ addQuery: text })}
        style={bottomSheetStyles.search}
      />
      {isSearchQueryLongEnough(addQuery) ? (
        <CleanView testID={ids.addPanel} style={looks.card}>
          <CleanText style={looks.cardTitle}>Quillora Accounts</CleanText>
          {searching ? <ActivityIndicator testID={ids.addBusy} color={palette.accentOnDark} /> : null}
          {error ? (
            <CleanText testID={ids.addError} style={looks.warningText}>
              {error}
            </CleanText>
          ) : null}
          {!searching && !error && foundUsers.length === 0 ? (
            <CleanText testID={ids.addEmpty} style={looks.muted}>
              No matching Quillora accounts.
            </CleanText>
          ) : null}
          {foundUsers.map((user) => (
            <FoundUserRow key={idTextOf(user.id)} user={user} busy={busy} panel="add" />
          ))}
        </CleanView>
      ) : null}
      <CleanText style={looks.note}>
        Choose the correct account above and tap Add. Users without usernames can be found by their registered
        name.
      </CleanText>
    </CleanView>
  );
}

// ---- Administrators and removed users -----------------------------------------------------------

export function ChannelAdminsView() {
  const screen = useChannelInfo();
  const access = useMemberAccess();
  const overview = useChannelInfoField('overview');
  const { channel } = screen.props.current;
  // Three sources in order of preference. An `admins` value in the overview wins even when it is
  // an empty list, and then the "No administrator details" message appears. Otherwise a manager
  // sees the channel's admin e-mails, each placed in the `name` field so that the row shows it as
  // the name. Any other viewer gets the single placeholder row "Channel Owner", which gives no
  // address away.
  const list: ChannelMember[] = overview.admins
    ? readChannelMembers(overview.admins)
    : access.isManager && Array.isArray(channel.adminEmails)
      ? channel.adminEmails.map((email) => ({ name: idTextOf(email) }))
      : [{ name: 'Channel Owner' }];
  return (
    <CleanView testID={ids.adminsView} style={looks.view}>
      {list.length === 0 ? (
        <CleanText testID={ids.adminsEmpty} style={looks.muted}>
          No administrator details available.
        </CleanText>
      ) : (
        <CleanView style={looks.card}>
          {list.map((admin, index) => {
            // Without a username the handle stays undefined and the row has one line, which is the
            // case for the e-mail and placeholder entries. The member rows differ: they put a
            // general handle there instead.
            const username = idTextOf(admin.username);
            // Rows are keyed and identified by position, because the e-mail and placeholder
            // entries carry neither an id nor an e-mail field to identify them.
            return (
              <PersonRow
                key={index}
                testID={ids.adminRow(index)}
                letter={initialOf(idTextOf(admin.name), 'U')}
                name={memberShownName(admin, 'Quillora User')}
                handle={username ? `@${username}` : undefined}
              />
            );
          })}
        </CleanView>
      )}
    </CleanView>
  );
}

/**
 * Being a manager lets the viewer see the list, while `canBan` is asked separately for each Unban
 * button. A manager without that right can read the names but has nothing to press.
 */
export function ChannelRemovedView() {
  const screen = useChannelInfo();
  const access = useMemberAccess();
  const overview = useChannelInfoField('overview');
  const busy = useChannelInfoField('busy');
  // The early return comes after the hooks, so a viewer whose access changes while the screen is
  // open does not change their order.
  if (!access.isManager)
    return (
      <CleanView testID={ids.removedView} style={looks.view}>
        <CleanText testID={ids.removedForManagers} style={looks.muted}>
          Administrators only
        </CleanText>
      </CleanView>
    );
  // Read only after the access check. A value that is not a list, such as the string "x", comes
  // back empty and leads to "No removed users." instead of an error.
  const removed = readChannelMembers(overview.removed);
  return (
    <CleanView testID={ids.removedView} style={looks.view}>
      {removed.length === 0 ? (
        <CleanText testID={ids.removedEmpty} style={looks.muted}>
          No removed users.
        </CleanText>
      ) : (
        <CleanView style={looks.card}>
          {removed.map((user, index) => {
            const key = memberKey(user);
            // A press does not unban at once: `confirmUnbanMember` first puts a question into the
            // store's dialog. The shared busy flag dims and disables the buttons of all rows
            // together while another action is running.
            return (
              <PersonRow
                key={`${key}-${index}`}
                testID={ids.removedRow(key)}
                letter={personInitial(user)}
                name={memberShownName(user, 'Quillora User')}
                handle={memberHandle(user, 'user')}
                action={
                  access.canBan ? (
                    <CleanPressable
                      testID={ids.unban(key)}
                      accessibilityRole="button"
                      accessibilityLabel={`Unban ${idTextOf(user.username) || idTextOf(user.name)}`}
                      accessibilityState={{ disabled: busy }}
                      disabled={busy}
                      style={[looks.smallButton, looks.dangerButton, busy && looks.waiting]}
                      onPress={() => confirmUnbanMember(screen, user)}
                    >
                      <CleanText style={looks.dangerButtonText}>Unban</CleanText>
                    </CleanPressable>
                  ) : null
                }
              />
            );
          })}
        </CleanView>
      )}
    </CleanView>
  );
}

// ---- Rights ---------------------------------------------------------------------------------------

export function AdminRightSwitchRow({
  right,
  value,
  disabled,
  onPress,
}: {
  /**
   * Used for the test id and for the label, so both follow from the key and cannot name different
   * rights.
   */
  right: keyof ChannelAdminRights;
  /**
   * The row keeps no state of its own. It shows this value and reports the press, and the switch
   * moves only when the owner of the value passes in the new one.
   */
  value: boolean;
  disabled: boolean;
  onPress(): void;
}) {
  // The whole line is the press target and is announced as a switch with its checked state. The ON
  // or OFF mark is plain text inside it, so a press on the mark counts as a press on the row.
  return (
    <CleanPressable
      testID={ids.rightSwitch(right)}
      accessibilityRole="switch"
      accessibilityLabel={rightLabel(right)}
      accessibilityState={{ checked: value, disabled }}
      disabled={disabled}
      style={[looks.switchRow, disabled && looks.waiting]}
      onPress={onPress}
    >
      <CleanText style={looks.switchLabel}>{rightLabel(right)}</CleanText>
      <CleanView style={[looks.switchMark, value && looks.switchMarkOn]}>
        <CleanText style={[looks.switchMarkText, value && looks.switchMarkTextOn]}>
          {value ? 'ON' : 'OFF'}
        </CleanText>
      </CleanView>
    </CleanPressable>
  );
}

/**
 * Edits a draft and not the member's stored rights. Each press changes `rightsDraft` through
 * `toggleDraftRight`, the switches redraw from it, and `saveMemberRights` is called only by the
 * button at the end.
 */
export function ChannelRightsView() {
  const screen = useChannelInfo();
  const access = useMemberAccess();
  const member = useChannelInfoField('selectedMember');
  const draft = useChannelInfoField('rightsDraft');
  const busy = useChannelInfoField('busy');
  // Only the owner may change rights, so an admin who opens this view sees the switches but cannot
  // move them. While busy the owner is locked out too, which keeps the draft from changing during
  // a save and stops a second save from being started.
  const locked = !access.isOwner || busy;
  // `draft[right] === true` turns a right missing from the draft into OFF rather than an undefined
  // switch state. The switches follow the order of `adminRightKeys`, and the same `locked` value
  // disables them and the save button together.
  return (
    <CleanView testID={ids.rightsView} style={looks.view}>
      <PersonRow
        framed
        letter={personInitial(member, 'A')}
        name={memberShownName(member, 'Administrator')}
        handle={memberHandle(member, 'quillora')}
      />
      <CleanView style={looks.card}>
        <CleanText style={looks.cardTitle}>What can this admin do?</CleanText>
        {adminRightKeys.map((right) => (
          <AdminRightSwitchRow
            key={right}
            right={right}
            value={draft[right] === true}
            disabled={locked}
            onPress={() => toggleDraftRight(screen, right)}
          />
        ))}
      </CleanView>
      <CleanText style={looks.note}>
        Stories, channel DMs, welcome messages and live streams cannot be assigned until those server features
        are implemented. These switches control supported channel permissions only.
      </CleanText>
      <InfoButton
        testID={ids.rightsSave}
        label={busy ? 'Saving...' : 'Save Admin Rights'}
        accessibilityLabel="Save Administrator Permissions"
        disabled={locked}
        style={looks.primaryButton}
        onPress={() => void saveMemberRights(screen)}
      />
    </CleanView>
  );
}

/** The looks of the member views, which the member options sheet shares. */
export const looks = StyleSheet.create({
  view: { gap: 12 },
  heading: { color: palette.textOnDark.primary[0], fontSize: 18, fontWeight: '800' },
  card: {
    padding: 12,
    gap: 4,
    borderRadius: 16,
    backgroundColor: palette.darkSurfaces[4],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
  },
  cardTitle: { color: palette.textOnDark.primary[0], fontSize: 15, fontWeight: '800', marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  rowText: { flex: 1, minWidth: 0 },
  circle: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(34, 211, 238, 0.16)',
  },
  circleText: { color: palette.accentOnDark, fontSize: 16, fontWeight: '900' },
  name: { color: palette.textOnDark.primary[0], fontSize: 15, fontWeight: '700' },
  handleLine: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  handle: { flexShrink: 1, color: palette.textOnDark.secondary[0], fontSize: 12 },
  badge: { paddingHorizontal: 8, paddingVertical: 1, borderRadius: 10, borderWidth: 1 },
  badgeText: { fontSize: 11, fontWeight: '800' },
  optionsButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center', borderRadius: 18 },
  optionsDots: { color: palette.textOnDark.soft, fontSize: 22, fontWeight: '900' },
  muted: { color: palette.textOnDark.secondary[0], fontSize: 13, paddingVertical: 6 },
  warningText: { color: palette.danger[0], fontSize: 13, paddingVertical: 4 },
  note: { color: palette.textOnDark.hint, fontSize: 12, lineHeight: 17 },
  buttonPair: { flexDirection: 'row', gap: 10 },
  pairButton: { flex: 1, minHeight: 44, marginTop: 0 },
  smallButton: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: palette.primaryFill,
  },
  smallButtonText: { color: palette.textOnCyan[0], fontSize: 13, fontWeight: '900' },
  dangerButton: { backgroundColor: 'rgba(251, 113, 133, 0.14)' },
  dangerButtonText: { color: palette.danger[0], fontSize: 13, fontWeight: '900' },
  dangerText: { color: palette.danger[2] },
  waiting: { opacity: 0.5 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
    paddingVertical: 10,
    borderTopWidth: 1,
    borderTopColor: 'rgba(22, 78, 99, 0.6)',
  },
  switchLabel: { flex: 1, color: palette.textOnDark.primary[0], fontSize: 14, fontWeight: '600' },
  switchMark: {
    minWidth: 52,
    paddingVertical: 4,
    alignItems: 'center',
    borderRadius: 12,
    backgroundColor: palette.darkSurfaces[2],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
  },
  switchMarkOn: { backgroundColor: palette.primaryFill, borderColor: palette.primaryFill },
  switchMarkText: { color: palette.textOnDark.secondary[0], fontSize: 12, fontWeight: '900' },
  switchMarkTextOn: { color: palette.textOnCyan[0] },
  primaryButton: { marginTop: 8 },
  sheetPage: { flexShrink: 1, gap: 6 },
  sheetEntry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 12,
    paddingHorizontal: 12,
    marginTop: 6,
    borderRadius: 14,
    backgroundColor: palette.darkSurfaces[2],
  },
  sheetEntrySelected: { borderWidth: 1, borderColor: palette.primaryFill },
  sheetEntryTitle: { color: palette.textOnDark.primary[0], fontSize: 15, fontWeight: '700' },
  sheetEntryTrailing: { color: palette.accentOnDark, fontSize: 13, fontWeight: '800' },
  sheetFooterButton: { marginTop: 4 },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: palette.bordersOnDark[0],
  },
  radioOn: { borderColor: palette.primaryFill },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: palette.primaryFill },
});

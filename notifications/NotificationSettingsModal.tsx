// The notification settings of the home screen: mute-all, one switch per kind of alert, the
// lock-screen call access (Android) and the way to the call ringtone. Every switch acts at once;
// there is nothing to confirm.
import { memo } from 'react';
import { CleanModal, CleanPressable, CleanScrollArea, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { QuilloraIcon, QuilloraNotificationIcon, type QuilloraNotificationKind } from '../ui/QuilloraIcon';
import { showQuilloraAlert } from '../ui/alerts';
import { composeStyle, palette } from '../ui/styles';
import { notificationSettingsTestIds as ids } from '../ui/signedInTestIds';
import { openFullScreenCallAccessSettings, refreshFullScreenCallAccess } from './fullScreenCallAccess';
import { updateNotificationPreference } from './preferenceChange';
import type { NotificationPreferences } from './types';
import { notificationSettingsStyles as s } from './notificationSettingsStyles';

/**
 * Draws the notification settings from app fields and sends each press back through the app
 * controller, keeping no state of its own. `alertTypeRows` supplies the single switches,
 * `preferenceIsOn` turns a stored value into on or off, and `changePreference` starts the update;
 * the rows then redraw when the preferences field changes. Mute-all uses the same path with its
 * own key, which is why `AlertTypeKey` leaves that key out. The lock-screen row and the ringtone
 * button work outside the preferences: one asks about a system permission, the other sets the
 * field that opens the ringtone modal.
 */
export type AlertTypeKey = Exclude<keyof NotificationPreferences, 'allEnabled'>;

/**
 * `key` selects the preference that is read and written and also forms the row's test ids, while
 * `kind` selects only the icon.
 */
export interface AlertTypeRow {
  key: AlertTypeKey;
  kind: QuilloraNotificationKind;
  title: string;
  subtitle: string;
}

/**
 * The array's order is the order on screen. Do Not Call is the odd one: switching it on declines
 * calls, whereas the other switches allow alerts, so `preferenceIsOn` reads it by a stricter rule.
 */
export const alertTypeRows: readonly AlertTypeRow[] = [
  { key: 'groupsEnabled', kind: 'groups', title: 'Group notifications', subtitle: 'Messages in your groups' },
  {
    key: 'channelsEnabled',
    kind: 'channels',
    title: 'Channel notifications',
    subtitle: 'New posts in subscribed channels',
  },
  {
    key: 'discussionsEnabled',
    kind: 'discussions',
    title: 'Discussion group notifications',
    subtitle: 'Replies and messages under channels',
  },
  {
    key: 'messagesEnabled',
    kind: 'messages',
    title: 'Direct message notifications',
    subtitle: 'One-to-one chats',
  },
  {
    key: 'callsEnabled',
    kind: 'calls',
    title: 'Incoming call alerts',
    subtitle: 'Show call alerts when Quillora is in the background',
  },
  {
    key: 'doNotCallEnabled',
    kind: 'doNotCall',
    title: 'Do Not Call',
    subtitle: 'Automatically decline all incoming Quillora calls',
  },
];

/**
 * Whether a switch shows on. The record comes from storage merged over the defaults, so a field may
 * hold anything: do-not-call counts only as the boolean true, every other switch unless it is false.
 */
export function preferenceIsOn(
  preferences: NotificationPreferences,
  key: keyof NotificationPreferences,
): boolean {
  // Read as `unknown` because the declared type says nothing certain about stored data. The text
  // 'false' is not the boolean false, so `callsEnabled: 'false'` shows on, as does a missing
  // field; `doNotCallEnabled: 'true'` shows off. A malformed value therefore never shows an alert
  // as switched off, nor Do Not Call as switched on.
  const value: unknown = preferences[key];
  return key === 'doNotCallEnabled' ? value === true : value !== false;
}

/**
 * Returns without waiting for the update. The switch is not moved here: it follows
 * `notificationPreferences` once that field changes.
 */
function changePreference(app: AppController, key: keyof NotificationPreferences, value: boolean): void {
  // The change reports its own failures; this only keeps a stray rejection from going unhandled.
  updateNotificationPreference(app, key, value).catch((error: unknown) => {
    console.warn('[Quillora notifications] Preference change failed:', error);
  });
}

/**
 * Has nothing to save or undo, since each press has already started its own update. Back, the
 * cross and DONE all end here.
 */
export function closeNotificationSettings(app: AppController): void {
  app.set('notificationSettingsVisible', false);
}

/**
 * Only a picture of the state, with no press handler: the row around it takes the press and
 * carries the switch role for accessibility.
 */
function PreferenceSwitch({ testID, on }: { testID: string; on: boolean }) {
  return (
    <CleanView testID={testID} style={composeStyle(s.switchTrack, on ? s.switchTrackOn : s.switchTrackOff)}>
      <CleanView style={composeStyle(s.switchKnob, !on && s.switchKnobOff)} />
    </CleanView>
  );
}

/** One kind of alert: its icon (dimmed while off), title, subtitle and switch. */
export const NotificationPreferenceRow = memo(function NotificationPreferenceRow({
  row,
  on,
}: {
  /**
   * Comes from the constant `alertTypeRows`, so the reference stays the same between renders and
   * `memo` can skip the row.
   */
  row: AlertTypeRow;
  /**
   * Passed as a finished boolean and not as the whole preferences record, so that changing one
   * kind of alert does not redraw the other rows when the record is replaced. A press writes
   * `!on`, the opposite of what is shown: a stored text 'false' shows on, and the first press
   * replaces it with the boolean false.
   */
  on: boolean;
}) {
  const app = useApp();
  return (
    <CleanPressable
      testID={ids.row(row.key)}
      style={s.row}
      activeOpacity={0.8}
      accessibilityRole="switch"
      accessibilityLabel={row.title}
      accessibilityState={{ checked: on }}
      onPress={() => changePreference(app, row.key, !on)}
    >
      <CleanView style={composeStyle(s.rowIcon, !on && s.rowIconOff)}>
        <QuilloraNotificationIcon kind={row.kind} size={22} />
      </CleanView>
      <CleanView style={s.rowBody}>
        <CleanText style={s.rowTitle}>{row.title}</CleanText>
        <CleanText style={s.rowSubtitle}>{row.subtitle}</CleanText>
      </CleanView>
      <PreferenceSwitch testID={ids.rowSwitch(row.key)} on={on} />
    </CleanPressable>
  );
});

/**
 * Changes `allEnabled` and leaves the six single preferences alone, so unmuting brings back the
 * choices made before. The rows below keep showing their own state while everything is muted.
 */
function MuteAllRow({ preferences }: { preferences: NotificationPreferences }) {
  const app = useApp();
  const on = preferenceIsOn(preferences, 'allEnabled');
  // A press writes `stored === false`, the opposite of what is shown. Stored false means muted, so
  // true is written and alerts return; stored true or a missing field counts as on, so the press
  // writes false and mutes.
  const stored: unknown = preferences.allEnabled;
  return (
    <CleanPressable
      testID={ids.muteAll}
      style={composeStyle(s.row, !on && s.rowMuted)}
      activeOpacity={0.8}
      accessibilityRole="button"
      accessibilityLabel="Mute all notifications"
      onPress={() => changePreference(app, 'allEnabled', stored === false)}
    >
      <CleanView style={composeStyle(s.rowIcon, !on && s.rowIconMuted)}>
        <QuilloraNotificationIcon
          kind="mute"
          color={on ? palette.accentOnDark : palette.danger[0]}
          size={22}
        />
      </CleanView>
      <CleanView style={s.rowBody}>
        <CleanText style={s.rowTitle}>Mute all notifications</CleanText>
        <CleanText style={composeStyle(s.rowSubtitle, !on && s.rowSubtitleMuted)}>
          {on ? 'Mute chats, groups, channels and calls' : 'All Quillora alerts are muted'}
        </CleanText>
      </CleanView>
      <CleanView testID={ids.muteAllBadge} style={on ? s.badgeOn : s.badgeMuted}>
        <CleanText style={on ? s.badgeOnText : s.badgeMutedText}>{on ? 'ON' : 'MUTED'}</CleanText>
      </CleanView>
    </CleanPressable>
  );
}

/**
 * The result of the fresh check decides: true brings a confirmation, false opens the system's
 * permission page.
 */
function pressLockScreenRow(app: AppController): void {
  // Asked anew: the person may have changed it in the system settings since the last check.
  if (refreshFullScreenCallAccess(app)) {
    showQuilloraAlert(
      'Lock-screen calls enabled',
      'Quillora can show the full incoming-call screen when this phone is locked.',
    );
    // Without this return, a person who has already granted the access would be sent to the
    // permission page as well.
    return;
  }
  // Not awaited, and nothing here reads an outcome. A further press on the row runs the check
  // again.
  void openFullScreenCallAccessSettings(app);
}

function LockScreenRow() {
  const app = useApp();
  // Drawing the row does not query the system; it shows the last answer held in the field. After a
  // change in the system settings the badge can lag until a refresh updates that field, which a
  // press on this row does.
  const granted = useAppField('fullScreenCallAccessGranted');
  return (
    <CleanPressable
      testID={ids.lockScreenRow}
      style={s.row}
      activeOpacity={0.8}
      accessibilityRole="button"
      accessibilityLabel="Enable full-screen incoming call screen on the lock screen"
      onPress={() => pressLockScreenRow(app)}
    >
      <CleanView style={s.rowIcon}>
        <QuilloraNotificationIcon kind="calls" size={22} />
      </CleanView>
      <CleanView style={s.rowBody}>
        <CleanText style={s.rowTitle}>Lock-screen incoming call screen</CleanText>
        <CleanText style={s.rowSubtitle}>
          {granted
            ? 'Full-screen caller and Accept / Reject are allowed'
            : 'Tap to allow full-screen calls in Android Settings'}
        </CleanText>
      </CleanView>
      <CleanView testID={ids.lockScreenBadge} style={granted ? s.badgeOn : s.badgeAsk}>
        <CleanText style={granted ? s.badgeOnText : s.badgeAskText}>
          {granted ? 'ENABLED' : 'ENABLE'}
        </CleanText>
      </CleanView>
    </CleanPressable>
  );
}

/**
 * Drawn only while open: a closed modal holds nothing, so each opening starts with the scroll area at
 * its top.
 */
export function NotificationSettingsModal() {
  // All the hooks of this component must run before the early return below, so that their order is
  // the same whether the modal is open or closed.
  const app = useApp();
  const visible = useAppField('notificationSettingsVisible');
  const preferences = useAppField('notificationPreferences');
  // Needed only for the button's label: 'custom' reads CUSTOM and any other mode reads PHONE
  // DEFAULT.
  const ringtoneMode = useAppField('callRingtoneMode');
  // Returning null removes the scroll area from the tree; hiding it instead would keep its old
  // scroll position for the next opening. The ringtone modal is a separate component with its own
  // visibility field, so it is not a child that goes away with this one.
  if (!visible) return null;
  // Decides only whether the lock-screen row is drawn, because the permission behind it is an
  // Android one. The other controls are the same on every platform.
  const onAndroid = app.platform.os.name === 'android';
  return (
    <CleanModal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => closeNotificationSettings(app)}
    >
      <CleanView style={s.overlay}>
        <CleanView testID={ids.modal} accessibilityViewIsModal style={s.card}>
          <CleanView style={s.header}>
            <CleanView style={s.headerIcon}>
              <QuilloraIcon name="bell" color={palette.accentOnDark} size={22} />
            </CleanView>
            <CleanView style={s.headerCopy}>
              <CleanText style={s.title}>Notification Control</CleanText>
              <CleanText style={s.subtitle}>Quillora app preferences</CleanText>
            </CleanView>
            <CleanPressable
              testID={ids.close}
              style={s.close}
              accessibilityRole="button"
              accessibilityLabel="Close notification settings"
              onPress={() => closeNotificationSettings(app)}
            >
              <CleanText style={s.closeText}>×</CleanText>
            </CleanPressable>
          </CleanView>
          <CleanText style={s.intro}>Choose which Quillora alerts you want to receive.</CleanText>
          <CleanScrollArea
            testID={ids.scroll}
            style={s.scroll}
            contentContainerStyle={s.scrollContent}
            showsVerticalScrollIndicator={false}
          >
            <MuteAllRow preferences={preferences} />
            <CleanText style={s.sectionLabel}>ALERT TYPES</CleanText>
            {alertTypeRows.map((row) => (
              <NotificationPreferenceRow key={row.key} row={row} on={preferenceIsOn(preferences, row.key)} />
            ))}
          </CleanScrollArea>
          <CleanView style={s.footer}>
            {onAndroid ? <LockScreenRow /> : null}
            <CleanPressable
              testID={ids.ringtoneButton}
              style={s.ringtoneButton}
              activeOpacity={0.85}
              accessibilityRole="button"
              onPress={() => app.set('ringtonePickerVisible', true)}
            >
              <CleanText style={s.ringtoneText}>
                {`CALL RINGTONE  •  ${ringtoneMode === 'custom' ? 'CUSTOM' : 'PHONE DEFAULT'}`}
              </CleanText>
            </CleanPressable>
            <CleanText style={s.note}>Incoming calls ring for a maximum of 60 seconds.</CleanText>
            <CleanPressable
              testID={ids.done}
              style={s.done}
              activeOpacity={0.85}
              accessibilityRole="button"
              onPress={() => closeNotificationSettings(app)}
            >
              <CleanText style={s.doneText}>DONE</CleanText>
            </CleanPressable>
          </CleanView>
        </CleanView>
      </CleanView>
    </CleanModal>
  );
}

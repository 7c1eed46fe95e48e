// One blocked account of the blocked-users list: photo or initial, name, username, the account's
// e-mail and its UNBLOCK button. Only one block change runs at a time, so every row waits with it.
import { memo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import { PrivateImage } from '../e2ee/PrivateImage';
import { blockedUserRowModel, changeUserBlockStatus } from '../messaging/blocking';
import type { UserRecord } from '../messaging/records';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { blockedUsersTestIds as ids } from '../ui/signedInTestIds';
import { composeStyle } from '../ui/styles';
import { disc, palette, text } from '../ui/styles/tokens';

/**
 * The avatar disc and the photo have to agree: `disc(44)` and the photo's 44 by 44 with radius 22
 * are the same circle, so the absolutely placed photo covers the initial completely. In `body`,
 * `minWidth: 0` beside `flex: 1` lets a long name or e-mail shrink and be cut, where it would
 * otherwise push the button out of the row.
 */
const s = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginBottom: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
    backgroundColor: palette.darkSurfaces[6],
  },
  avatar: {
    ...disc(44),
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: 'rgba(251,113,133,0.16)',
  },
  initial: text(18, '900', palette.danger[0]),
  photo: { position: 'absolute', top: 0, left: 0, width: 44, height: 44, borderRadius: 22 },
  body: { flex: 1, minWidth: 0 },
  name: text(15, '800', palette.textOnDark.primary[0]),
  username: { ...text(12, '700', palette.accentOnDark), marginTop: 1 },
  account: { ...text(11, '700', palette.textOnDark.secondary[0]), marginTop: 3 },
  button: {
    minHeight: 36,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderColor: palette.danger[0],
    backgroundColor: 'rgba(159,18,57,0.28)',
  },
  buttonBusy: { opacity: 0.5 },
  buttonText: { ...text(12, '900', palette.textOnDark.primary[0]), letterSpacing: 0.6 },
});

/**
 * `memo` skips a redraw while the list hands over the same `user` object, but the busy flag still
 * redraws the row because the row reads that field itself. A failed photo is remembered for as
 * long as the row stays mounted. The list swaps its rows for the loading card during a reload, so
 * the rows drawn afterwards try their photos again.
 */
export const BlockedUserRow = memo(function BlockedUserRow({ user }: { user: UserRecord }) {
  const app = useApp();
  const busy = useAppField('blockStatusBusy');
  // A photo that fails to load leaves the initial, as the other avatars do.
  const [photoFailed, setPhotoFailed] = useState(false);
  const model = blockedUserRowModel(user, app.config.serviceBaseUrl, busy);
  // The e-mail builds the row's test ids, so two entries for one account share the same ids.
  const email = user.email;
  // The initial is drawn even when there is a photo, so it shows until the photo covers it. The
  // press passes `false` to ask for an unblock and does not wait for the promise; the busy field,
  // not this handler, tells the row when the change is over.
  return (
    <CleanView testID={ids.row(email)} style={s.row}>
      <CleanView style={s.avatar}>
        <CleanText testID={ids.rowInitial(email)} style={s.initial}>
          {model.initial}
        </CleanText>
        {model.photoUrl !== '' && !photoFailed ? (
          <PrivateImage
            testID={ids.rowPhoto(email)}
            source={{ uri: model.photoUrl }}
            style={s.photo}
            resizeMode="cover"
            onError={() => setPhotoFailed(true)}
          />
        ) : null}
      </CleanView>
      <CleanView style={s.body}>
        <CleanText style={s.name} numberOfLines={1}>
          {model.name}
        </CleanText>
        {model.username !== '' ? <CleanText style={s.username}>{model.username}</CleanText> : null}
        <CleanText style={s.account} numberOfLines={2}>
          {model.accountLine}
        </CleanText>
      </CleanView>
      <CleanPressable
        testID={ids.unblock(email)}
        style={composeStyle(s.button, busy && s.buttonBusy)}
        activeOpacity={0.8}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel={model.accessibilityLabel}
        accessibilityState={{ disabled: busy }}
        onPress={() => void changeUserBlockStatus(app, user, false)}
      >
        <CleanText style={s.buttonText}>{model.buttonLabel}</CleanText>
      </CleanPressable>
    </CleanView>
  );
});

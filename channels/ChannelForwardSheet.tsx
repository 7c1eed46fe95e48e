// The sheet in which a reader passes a channel post on: to a person, to one of the own groups, or
// as text with the channel's link to another app. It shows while `channelForwardPost` is set;
// while a forward runs every target waits and the sheet cannot be closed.
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { bottomSheetStyles, ChatBottomSheet } from '../chat/ChatBottomSheet';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { CleanPressable, CleanScrollArea, CleanText, QuilloraTextInput } from '../ui/cleanControls';
import { channelForwardTestIds as ids } from '../ui/signedInTestIds';
import { composeStyle, palette } from '../ui/styles';
import { forwardChannelPostTo, shareChannelPostExternal } from './channelForward';
import {
  buildChannelForwardSheet,
  channelForwardSheetTexts as texts,
  type ChannelForwardNote,
  type ChannelForwardTarget,
} from './channelForwardRows';

/** The share of the screen's height the sheet may take. */
export const channelForwardMaxHeightRatio = 0.84;

/** Cancel, the backdrop and Back: the sheet closes unless a forward runs. */
export function closeChannelForwardSheet(app: AppController): void {
  if (app.get().forwardingChannelPost || app.refs.channelForwardInFlightRef.current) return;
  app.set('channelForwardPost', null);
}

function forwardTo(app: AppController, target: ChannelForwardTarget): void {
  void forwardChannelPostTo(app, target.receiverEmail, target.groupId, target.targetName);
}

export function ChannelForwardSheet() {
  const app = useApp();
  const post = useAppField('channelForwardPost');
  const forwarding = useAppField('forwardingChannelPost');
  const channelForwardQuery = useAppField('channelForwardQuery');
  const channelForwardUserResults = useAppField('channelForwardUserResults');
  const channelForwardSearching = useAppField('channelForwardSearching');
  const channelForwardSearchError = useAppField('channelForwardSearchError');
  const groups = useAppField('groups');
  const users = useAppField('users');
  const currentUserEmail = useAppField('currentUserEmail');
  const model = useMemo(
    () =>
      buildChannelForwardSheet(
        {
          channelForwardQuery,
          channelForwardUserResults,
          channelForwardSearching,
          channelForwardSearchError,
          groups,
          users,
          currentUserEmail,
        },
        post,
      ),
    [
      channelForwardQuery,
      channelForwardUserResults,
      channelForwardSearching,
      channelForwardSearchError,
      groups,
      users,
      currentUserEmail,
      post,
    ],
  );
  if (post == null) return null;
  const first = model.firstResult;
  return (
    <ChatBottomSheet
      testID={ids.sheet}
      onClose={() => closeChannelForwardSheet(app)}
      canClose={!forwarding}
      maxHeightRatio={channelForwardMaxHeightRatio}
      closeLabel={texts.cancelLabel}
    >
      <CleanText style={bottomSheetStyles.title}>{texts.title}</CleanText>
      <CleanText testID={ids.hint} style={sheetStyles.hint} numberOfLines={2}>
        {model.hint}
      </CleanText>
      {first ? (
        <CleanPressable
          testID={ids.first}
          style={composeStyle(sheetStyles.first, forwarding && bottomSheetStyles.waiting)}
          accessibilityRole="button"
          accessibilityLabel={first.accessibilityLabel}
          accessibilityState={{ disabled: forwarding }}
          disabled={forwarding}
          onPress={() => {
            app.platform.keyboard.dismiss();
            forwardTo(app, first);
          }}
        >
          <CleanText style={sheetStyles.firstText} numberOfLines={1}>
            {first.label}
          </CleanText>
        </CleanPressable>
      ) : null}
      <CleanPressable
        testID={ids.shareOut}
        style={composeStyle(sheetStyles.row, forwarding && bottomSheetStyles.waiting)}
        accessibilityRole="button"
        accessibilityLabel={texts.shareOutLabel}
        accessibilityState={{ disabled: forwarding }}
        disabled={forwarding}
        onPress={() => void shareChannelPostExternal(app, post)}
      >
        <CleanText style={sheetStyles.glyph}>{texts.shareOutGlyph}</CleanText>
        <CleanText style={sheetStyles.rowName}>{texts.shareOut}</CleanText>
      </CleanPressable>
      <QuilloraTextInput
        testID={ids.search}
        style={composeStyle(bottomSheetStyles.search, sheetStyles.searchGap)}
        value={channelForwardQuery}
        onChangeText={(text: string) => app.set('channelForwardQuery', text)}
        onSubmitEditing={() => app.platform.keyboard.dismiss()}
        returnKeyType="search"
        accessibilityLabel={texts.searchLabel}
        placeholder={texts.searchPlaceholder}
        placeholderTextColor={palette.textOnDark.hint}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <CleanScrollArea style={bottomSheetStyles.list} keyboardShouldPersistTaps="handled">
        {[
          { targets: model.groups, glyph: texts.groupGlyph },
          { targets: model.users, glyph: texts.userGlyph },
        ].map(({ targets, glyph }) =>
          targets.map((target) => (
            <TargetRow key={target.key} target={target} glyph={glyph} forwarding={forwarding} app={app} />
          )),
        )}
        {model.notes.map((note) => (
          <Note key={note} note={note} error={channelForwardSearchError} />
        ))}
      </CleanScrollArea>
      <CleanPressable
        testID={ids.cancel}
        style={composeStyle(sheetStyles.cancel, forwarding && bottomSheetStyles.waiting)}
        accessibilityRole="button"
        accessibilityLabel={texts.cancelLabel}
        onPress={() => closeChannelForwardSheet(app)}
      >
        <CleanText style={sheetStyles.cancelText}>{forwarding ? texts.forwarding : texts.cancel}</CleanText>
      </CleanPressable>
    </ChatBottomSheet>
  );
}

function TargetRow({
  target,
  glyph,
  forwarding,
  app,
}: {
  target: ChannelForwardTarget;
  glyph: string;
  forwarding: boolean;
  app: AppController;
}) {
  return (
    <CleanPressable
      testID={ids.target(target.key)}
      style={composeStyle(sheetStyles.row, forwarding && bottomSheetStyles.waiting)}
      accessibilityRole="button"
      accessibilityLabel={target.accessibilityLabel}
      accessibilityState={{ disabled: forwarding }}
      disabled={forwarding}
      onPress={() => forwardTo(app, target)}
    >
      <CleanText style={sheetStyles.glyph}>{glyph}</CleanText>
      <CleanText style={sheetStyles.rowName} numberOfLines={1}>
        {target.label}
      </CleanText>
    </CleanPressable>
  );
}

const noteIds: Record<ChannelForwardNote, string> = {
  searching: ids.searching,
  error: ids.error,
  noMatch: ids.noMatch,
  startHint: ids.startHint,
};

function Note({ note, error }: { note: ChannelForwardNote; error: string }) {
  const text =
    note === 'searching'
      ? texts.searching
      : note === 'error'
        ? error
        : note === 'noMatch'
          ? texts.noMatch
          : texts.startHint;
  return (
    <CleanText
      testID={noteIds[note]}
      style={composeStyle(sheetStyles.note, note === 'error' && sheetStyles.error)}
    >
      {text}
    </CleanText>
  );
}

const sheetStyles = StyleSheet.create({
  hint: { color: palette.textOnDark.secondary[0], fontSize: 13, marginTop: 4, marginBottom: 12 },
  first: {
    minHeight: 48,
    paddingHorizontal: 14,
    marginBottom: 8,
    borderRadius: 14,
    justifyContent: 'center',
    backgroundColor: palette.primaryFill,
  },
  firstText: { color: palette.textOnCyan[0], fontSize: 15, fontWeight: '900' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingVertical: 8,
    paddingHorizontal: 12,
    marginBottom: 6,
    borderRadius: 14,
    backgroundColor: palette.translucentLayers[1],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[2],
  },
  glyph: { fontSize: 18, marginRight: 12 },
  rowName: { flex: 1, minWidth: 0, color: palette.textOnDark.primary[0], fontSize: 15, fontWeight: '800' },
  searchGap: { marginTop: 4 },
  note: {
    color: palette.textOnDark.secondary[0],
    fontSize: 13,
    fontWeight: '600',
    textAlign: 'center',
    paddingVertical: 14,
  },
  error: { color: palette.danger[2] },
  cancel: {
    minHeight: 50,
    marginTop: 12,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.translucentLayers[1],
    borderWidth: 1,
    borderColor: palette.bordersOnDark[0],
  },
  cancelText: { color: palette.textOnDark.primary[0], fontSize: 15, fontWeight: '900' },
});

// The contact picker: a bottom sheet of the device's contacts, filled by the Contact tile of the
// attachment sheet. A tap on a row sends that contact's card into the open chat; closing it only
// hides it (the list is filled again at the next opening).
import { memo } from 'react';
import { FlatList, StyleSheet, type ListRenderItemInfo } from 'react-native';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { sendSelectedContact } from '../messaging/contactCards';
import type { PhoneContact } from '../messaging/types';
import { palette } from '../ui/styles';
import { chatOverlayTestIds, chatTestIds } from '../ui/signedInTestIds';
import { ChatBottomSheet } from './ChatBottomSheet';
import { ChatSheetHeader } from './ChatSheetHeader';
import { contactPickerCountText, contactPickerRow, contactPickerTexts as texts } from './contactPickerRows';

/**
 * Shared by the sheet's own closing and by the header's close button, so both leave the same state
 * behind. The contacts field is not touched here.
 */
const close = (app: AppController) => app.set('contactPickerVisible', false);

/**
 * The count in the header and the rows come from the same array, so they cannot disagree. Rows are
 * keyed by their position, which keeps keys unique even when two contacts have the same name and
 * number; this works because a row keeps no state that could end up on another contact. With taps
 * persisted as "handled", a row receives its tap even while the keyboard is open.
 */
export function ContactPickerSheet() {
  const app = useApp();
  const visible = useAppField('contactPickerVisible');
  const contacts = useAppField('contactPickerContacts');
  // Placed after the three hooks so that a hidden and a visible sheet run the same ones.
  if (!visible) return null;
  return (
    <ChatBottomSheet
      testID={chatTestIds.contactPicker}
      onClose={() => close(app)}
      maxHeightRatio={0.88}
      closeLabel={texts.closeLabel}
    >
      <ChatSheetHeader
        title={texts.title}
        subtitle={contactPickerCountText(contacts.length)}
        subtitleTestID={chatOverlayTestIds.contactPickerCount}
        closeTestID={chatTestIds.contactPickerClose}
        closeLabel={texts.closeLabel}
        onClose={() => close(app)}
        closeGlyph={<CleanText style={contactStyles.closeText}>{texts.close}</CleanText>}
        headerStyle={contactStyles.header}
      />
      <FlatList
        style={contactStyles.list}
        data={contacts}
        keyExtractor={(_contact, index) => String(index)}
        renderItem={renderContact}
        keyboardShouldPersistTaps="handled"
      />
    </ChatBottomSheet>
  );
}

/**
 * Declared outside the component so that the list receives the same function on each render. An
 * inline function would be a new prop each time and make the list render its rows again.
 */
function renderContact({ item, index }: ListRenderItemInfo<PhoneContact>) {
  return <ContactRow contact={item} index={index} />;
}

/**
 * With memo, a row is drawn again by its parent only when its contact object or its index changes.
 * The comparison is by reference, so a changed contact must arrive as a new object; editing it in
 * place would leave the old text on screen. The index serves the test id alone.
 */
const ContactRow = memo(function ContactRow({ contact, index }: { contact: PhoneContact; index: number }) {
  const app = useApp();
  // Name, initial and phone as they are to be shown. The press below sends the original contact,
  // not this display form.
  const row = contactPickerRow(contact);
  // The row does not wait for the sending: void drops the promise, and neither closing the sheet
  // nor blocking a second tap is done here.
  return (
    <CleanPressable
      testID={chatTestIds.contactOption(index)}
      style={contactStyles.row}
      accessibilityRole="button"
      accessibilityLabel={`Send contact ${row.name}`}
      onPress={() => void sendSelectedContact(app, contact)}
    >
      <CleanView style={contactStyles.avatar}>
        <CleanText style={contactStyles.avatarText}>{row.initial}</CleanText>
      </CleanView>
      <CleanView style={contactStyles.info}>
        <CleanText style={contactStyles.name} numberOfLines={1}>
          {row.name}
        </CleanText>
        <CleanText style={contactStyles.phone} numberOfLines={1}>
          {row.phone}
        </CleanText>
      </CleanView>
      <CleanText style={contactStyles.send}>{texts.send}</CleanText>
    </CleanPressable>
  );
});

/**
 * The list may shrink but not grow: a few contacts leave the sheet as low as its content, and many
 * make the list scroll within the sheet's height limit. In a row, the middle column takes the free
 * width and can shrink below its text, so a long name is cut instead of pushing the send label
 * out. That label clips its overflow so its background follows the rounded corners.
 */
const contactStyles = StyleSheet.create({
  header: { marginBottom: 10 },
  closeText: { color: palette.textOnDark.primary[0], fontSize: 22, lineHeight: 24, fontWeight: '700' },
  list: { flexGrow: 0, flexShrink: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: palette.translucentLayers[1],
  },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
    backgroundColor: palette.bordersOnDark[2],
  },
  avatarText: { color: palette.accentOnDark, fontSize: 17, fontWeight: '900' },
  info: { flex: 1, minWidth: 0 },
  name: { color: palette.textOnDark.primary[0], fontSize: 15, fontWeight: '800' },
  phone: { color: palette.textOnDark.secondary[0], fontSize: 12, fontWeight: '600', marginTop: 2 },
  send: {
    marginLeft: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 12,
    overflow: 'hidden',
    color: palette.textOnCyan[0],
    fontSize: 12,
    fontWeight: '900',
    backgroundColor: palette.primaryFill,
  },
});

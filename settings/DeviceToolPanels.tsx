// The device information, storage cleaner and share panels of the Tools modal.
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { text } from '../ui/styles/tokens';
import { deviceToolTestIds as ids } from '../ui/signedInTestIds';
import { deviceInfoRows, deviceToolTexts, openStorageSettings, shareQuillora } from './deviceTools';

/** Facts about the phone and the app's lock settings; no controls. */
export function DeviceInfoPanel() {
  const app = useApp();
  const appLockEnabled = useAppField('appLockEnabled');
  const lockedChats = useAppField('lockedChats');
  const rows = deviceInfoRows({
    os: app.platform.os,
    serviceBaseUrl: app.config.serviceBaseUrl,
    appLockEnabled,
    lockedChats,
  });
  return (
    <CleanView testID={ids.deviceCard} style={styles.card}>
      {rows.map((row, index) => (
        <CleanView
          key={row.key}
          testID={ids.deviceRow(row.key)}
          style={[styles.row, index > 0 && styles.rowDivider]}
        >
          <CleanText style={styles.label}>{row.label}</CleanText>
          <CleanText testID={ids.deviceValue(row.key)} style={styles.value} numberOfLines={2}>
            {row.value}
          </CleanText>
        </CleanView>
      ))}
    </CleanView>
  );
}

function ToolButton({ testID, label, onPress }: { testID: string; label: string; onPress: () => void }) {
  return (
    <CleanPressable
      testID={testID}
      style={styles.button}
      activeOpacity={0.85}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
    >
      <CleanText style={styles.buttonText}>{label}</CleanText>
    </CleanPressable>
  );
}

/** Sends the person to the system's storage page of the app instead of deleting anything here. */
export function StorageCleanerPanel() {
  const app = useApp();
  return (
    <CleanView>
      <CleanView testID={ids.storageCard} style={styles.card}>
        <CleanText style={styles.title}>{deviceToolTexts.storageTitle}</CleanText>
        <CleanText style={styles.text}>{deviceToolTexts.storageText}</CleanText>
      </CleanView>
      <ToolButton
        testID={ids.storageOpen}
        label={deviceToolTexts.storageButton}
        onPress={() => void openStorageSettings(app)}
      />
    </CleanView>
  );
}

/** The invitation with the download link, handed to the system share sheet. */
export function SharePanel() {
  const app = useApp();
  // A second tap while the sheet is still up would open a second sheet over the first.
  const sharing = useRef(false);
  const [busy, setBusy] = useState(false);
  const share = () => {
    if (sharing.current) return;
    sharing.current = true;
    setBusy(true);
    void shareQuillora(app).finally(() => {
      sharing.current = false;
      setBusy(false);
    });
  };
  return (
    <CleanView>
      <CleanText testID={ids.shareText} style={[styles.text, styles.shareText]}>
        {deviceToolTexts.shareText}
      </CleanText>
      <CleanPressable
        testID={ids.shareButton}
        style={[styles.button, busy && styles.buttonBusy]}
        activeOpacity={0.85}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel={deviceToolTexts.shareButton}
        accessibilityState={{ disabled: busy }}
        onPress={share}
      >
        <CleanText style={styles.buttonText}>{deviceToolTexts.shareButton}</CleanText>
      </CleanPressable>
    </CleanView>
  );
}

const styles = StyleSheet.create({
  card: {
    padding: 16,
    borderRadius: 20,
    borderWidth: 1,
    backgroundColor: '#020713',
    borderColor: '#164E63',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 11 },
  rowDivider: { borderTopWidth: 1, borderTopColor: 'rgba(34,211,238,0.16)' },
  label: { ...text(14, '700', '#94A3B8'), flexShrink: 0 },
  value: { ...text(14, '800', '#F1F7FF'), flex: 1, textAlign: 'right' },
  title: { ...text(18, '900', '#F8FAFC'), marginBottom: 8 },
  text: { ...text(14, '500', '#CBD5E1'), lineHeight: 20 },
  shareText: { textAlign: 'center', paddingHorizontal: 4 },
  button: {
    marginTop: 16,
    minHeight: 52,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    backgroundColor: '#06B6D4',
    borderColor: '#67E8F9',
  },
  buttonBusy: { opacity: 0.6 },
  buttonText: { ...text(15, '900', '#022C36'), letterSpacing: 1 },
});

// The device information, storage cleaner and share panels of the Tools modal.
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import { CleanText, CleanView } from '../ui/cleanControls';
import { text } from '../ui/styles/tokens';
import { deviceToolTestIds as ids } from '../ui/signedInTestIds';
import { ToolPanelButton, toolPanelStyles } from './ToolPanelButton';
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
    <CleanView testID={ids.deviceCard} style={toolPanelStyles.card}>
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

/** Sends the person to the system's storage page of the app instead of deleting anything here. */
export function StorageCleanerPanel() {
  const app = useApp();
  return (
    <CleanView>
      <CleanView testID={ids.storageCard} style={toolPanelStyles.card}>
        <CleanText style={styles.title}>{deviceToolTexts.storageTitle}</CleanText>
        <CleanText style={styles.text}>{deviceToolTexts.storageText}</CleanText>
      </CleanView>
      <ToolPanelButton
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
      <ToolPanelButton
        testID={ids.shareButton}
        label={deviceToolTexts.shareButton}
        busy={busy}
        onPress={share}
      />
    </CleanView>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 11 },
  rowDivider: { borderTopWidth: 1, borderTopColor: 'rgba(34,211,238,0.16)' },
  label: { ...text(14, '700', '#94A3B8'), flexShrink: 0 },
  value: { ...text(14, '800', '#F1F7FF'), flex: 1, textAlign: 'right' },
  title: { ...text(18, '900', '#F8FAFC'), marginBottom: 8 },
  text: { ...text(14, '500', '#CBD5E1'), lineHeight: 20 },
  shareText: { textAlign: 'center', paddingHorizontal: 4 },
});

// The network test and the speed test panels of the Tools modal.
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { text } from '../ui/styles/tokens';
import { toolTestPanelIds as ids } from '../ui/signedInTestIds';
import { runNetworkTest } from './networkTest';
import { cancelSpeedTest, megabytesPerSecondText, runInternetSpeedTest } from './speedTest';

/**
 * Shown only while there is no result and no run. The total is rounded: 200 MB + 64 MB = 264 MB,
 * and the warm-up brings it to about 265 MB.
 */
const SPEED_TEST_INTRO =
  'Uses 8 parallel connections for a steadier real-world measurement. Test data usage: about 265 MB (200 MB download + 64 MB upload + warm-up).';

/**
 * `busy` does four things at once: it blocks the press, reports the disabled state to
 * accessibility, dims the button and swaps the label. Blocking matters most, because `onPress`
 * starts a run.
 */
function RunButton({
  testID,
  label,
  busyLabel,
  busy,
  onPress,
}: {
  testID: string;
  label: string;
  busyLabel: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <CleanPressable
      testID={testID}
      style={[styles.button, busy && styles.buttonBusy]}
      disabled={busy}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy }}
      onPress={onPress}
    >
      <CleanText style={styles.buttonText}>{busy ? busyLabel : label}</CleanText>
    </CleanPressable>
  );
}

/** `NetworkTestPanel`: one timed request to the service, with its verdict and latency. */
export function NetworkTestPanel() {
  const app = useApp();
  const result = useAppField('networkTestResult');
  // The speed panel reads this same flag, so a run of either test makes the button of both busy.
  const running = useAppField('toolTestRunning');
  // The title depends on the result alone. A run in progress shows only on the button, and the
  // title changes when `networkTestResult` does.
  const title = !result ? 'Ready to test' : result.ok ? 'Connected' : 'Connection failed';
  // A failure shows its error text, or an empty line when the result has none. For a 404 the line
  // reads "HTTP 404", and the separate status line below appears as well, because the result also
  // holds a status.
  const line = !result
    ? 'Tests the actual Quillora server endpoint'
    : result.ok
      ? `Quillora API responded in ${result.ms} ms`
      : (result.error ?? '');
  return (
    <CleanView style={styles.panel}>
      <CleanText style={styles.glyph}>⌁</CleanText>
      <CleanText testID={ids.networkTitle} style={[styles.title, result?.ok && styles.success]}>
        {title}
      </CleanText>
      <CleanText testID={ids.networkText} style={styles.text}>
        {line}
      </CleanText>
      {result?.status !== undefined ? (
        <CleanText testID={ids.networkStatus} style={styles.status}>
          {`HTTP status ${result.status}`}
        </CleanText>
      ) : null}
      <RunButton
        testID={ids.networkRun}
        label="RUN NETWORK TEST"
        busyLabel="TESTING…"
        busy={running}
        onPress={() => void runNetworkTest(app)}
      />
    </CleanView>
  );
}

/**
 * `mbps` is an already formatted number without its unit. It is shown as it stands and converted
 * for the second line: "12.3" gives "12.3 Mbps" and "(1.5 MB/s)".
 */
function RateColumn({
  label,
  mbps,
  testID,
  bytesTestID,
}: {
  label: string;
  mbps: string;
  testID: string;
  bytesTestID: string;
}) {
  return (
    <CleanView style={styles.column}>
      <CleanText style={styles.columnLabel}>{label}</CleanText>
      <CleanText testID={testID} style={styles.rate}>{`${mbps} Mbps`}</CleanText>
      <CleanText
        testID={bytesTestID}
        style={styles.status}
      >{`(${megabytesPerSecondText(mbps)} MB/s)`}</CleanText>
    </CleanView>
  );
}

/** `SpeedTestPanel`: the download and upload speed test against the speed endpoint. */
export function SpeedTestPanel() {
  const app = useApp();
  const result = useAppField('speedTestResult');
  const running = useAppField('toolTestRunning');
  // Empty when there is no step to name, so the title below uses `||` and not `??`: an empty text
  // has to fall back too.
  const phase = useAppField('speedTestPhase');
  // Leaving the panel ends its run: nothing keeps moving data for a panel nobody sees.
  useEffect(() => () => cancelSpeedTest(app), [app]);
  // Narrows the result to a successful one. No result and a failed result both become null, so the
  // rates and the success colour depend on this one value.
  const done = result?.ok === true ? result : null;
  // A finished result comes before the running flag. After a failure `done` is null and nothing
  // runs, so the title returns to "Internet Speed Test" and the error is left to the line below.
  const title = done
    ? 'Test complete'
    : running
      ? phase || 'Measuring real transfer speed'
      : 'Internet Speed Test';
  // The order decides what wins: a failure's error, then the summary of a finished test, then the
  // phase, then the intro. While a run has an empty phase this line is empty and only the title
  // says that something is being measured.
  const line =
    result && !result.ok
      ? result.error
      : done
        ? `Measured using ${done.downloadMB} MB download and ${done.uploadMB} MB upload samples. Rates are shown in Mbps.`
        : running
          ? phase
          : SPEED_TEST_INTRO;
  return (
    <CleanView style={styles.panel}>
      <CleanText style={styles.glyph}>◉</CleanText>
      <CleanText testID={ids.speedTitle} style={[styles.title, done && styles.success]}>
        {title}
      </CleanText>
      <CleanText testID={ids.speedText} style={styles.text}>
        {line}
      </CleanText>
      {done ? (
        <CleanView style={styles.columns}>
          <RateColumn
            label="DOWNLOAD"
            mbps={done.down}
            testID={ids.speedDown}
            bytesTestID={ids.speedDownBytes}
          />
          <RateColumn label="UPLOAD" mbps={done.up} testID={ids.speedUp} bytesTestID={ids.speedUpBytes} />
        </CleanView>
      ) : null}
      <RunButton
        testID={ids.speedStart}
        label="START SPEED TEST"
        busyLabel="TESTING..."
        busy={running}
        onPress={() => void runInternetSpeedTest(app)}
      />
    </CleanView>
  );
}

/**
 * Where `text(...)` is spread, the keys after it add to or replace its values, so they have to
 * stay behind the spread. In the same way `success` follows `title` in the style arrays, so that
 * its green replaces the title's colour.
 */
const styles = StyleSheet.create({
  panel: { alignItems: 'center', paddingVertical: 8, gap: 8 },
  glyph: { ...text(54, '900', '#67E8F9'), lineHeight: 64 },
  title: { ...text(20, '900', '#F8FAFC'), textAlign: 'center' },
  success: { color: '#4ADE80' },
  text: { ...text(14, '600', '#CBD5E1'), textAlign: 'center', lineHeight: 20 },
  status: { ...text(13, '700', '#94A3B8'), textAlign: 'center' },
  columns: { flexDirection: 'row', gap: 12, alignSelf: 'stretch', marginTop: 4 },
  column: {
    flex: 1,
    alignItems: 'center',
    padding: 12,
    borderRadius: 18,
    borderWidth: 1,
    backgroundColor: '#081A33',
    borderColor: '#123B64',
    gap: 4,
  },
  columnLabel: { ...text(12, '800', '#67E8F9'), letterSpacing: 1 },
  rate: text(20, '900', '#F8FAFC'),
  button: {
    alignSelf: 'stretch',
    marginTop: 10,
    paddingVertical: 14,
    borderRadius: 16,
    alignItems: 'center',
    backgroundColor: '#06B6D4',
  },
  buttonBusy: { opacity: 0.55 },
  buttonText: { ...text(14, '900', '#022C36'), letterSpacing: 1 },
});

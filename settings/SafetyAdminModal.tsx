// The Safety Admin panel: a full-screen modal over the home screen with the counters, the status
// filters and the cases of the current filter. Back and "‹" close it; cases, counters and the
// filter stay for the next opening, which loads the open cases again.
import { StatusBar, StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { CleanModal, CleanPressable, CleanScrollArea, CleanText, CleanView } from '../ui/cleanControls';
import { text } from '../ui/styles/tokens';
import { safetyAdminTestIds } from '../ui/signedInTestIds';
import { ModerationCaseCard } from './ModerationCaseCard';
import { loadModerationAdmin, moderationStatusFilters } from './moderationAdmin';

/**
 * Shared by the "‹" button and the modal's close request. It does not look at moderationLoading,
 * so the panel can be closed while a load is running, and it does nothing to stop that load.
 */
function closeSafetyAdmin(app: AppController): void {
  app.set('moderationPanelVisible', false);
}

/**
 * One number tile. A missing value is drawn as 0, so before any stats exist the three tiles read
 * 0, 0, 0, just as they would for real zeros. `??` replaces only null and undefined, so a real 0
 * passes through unchanged.
 */
function Counter({
  id,
  label,
  value,
  warning,
}: {
  /**
   * Used for the test id alone; what the user reads comes from `label`.
   */
  id: 'open' | 'last24Hours' | 'blocked';
  label: string;
  /**
   * Undefined as long as the app holds no stats, because the modal reads it through `stats?.`.
   */
  value: number | undefined;
  /**
   * Picks the amber look regardless of the number: the modal sets it on the OPEN tile, which stays
   * amber at 0 as well.
   */
  warning?: boolean;
}) {
  return (
    <CleanView
      testID={safetyAdminTestIds.counter(id)}
      style={[styles.counter, warning ? styles.counterWarning : null]}
    >
      <CleanText style={warning ? styles.counterValueWarning : styles.counterValue}>{value ?? 0}</CleanText>
      <CleanText style={styles.counterLabel}>{label}</CleanText>
    </CleanView>
  );
}

/**
 * Title row with the two actions. Only Refresh is disabled and dimmed during a load; "‹" stays
 * pressable so that a slow load cannot hold the user in the panel. Refresh reads the filter from
 * the app at the moment of the press, so it reloads the list that is chosen then, and this
 * component needs no subscription to the filter.
 */
function Header({ app, loading }: { app: AppController; loading: boolean }) {
  return (
    <CleanView style={styles.header}>
      <CleanPressable
        testID={safetyAdminTestIds.back}
        style={styles.back}
        accessibilityRole="button"
        accessibilityLabel="Close Safety Admin"
        onPress={() => closeSafetyAdmin(app)}
      >
        <CleanText style={styles.backText}>‹</CleanText>
      </CleanPressable>
      <CleanView style={styles.headerText}>
        <CleanText style={styles.title}>Safety Admin</CleanText>
        <CleanText style={styles.subtitle}>Automated safety flags • human review</CleanText>
      </CleanView>
      <CleanPressable
        testID={safetyAdminTestIds.refresh}
        style={[styles.refresh, loading ? styles.dimmed : null]}
        accessibilityRole="button"
        accessibilityLabel="Refresh safety cases"
        disabled={loading}
        onPress={() => void loadModerationAdmin(app, app.get().moderationStatusFilter, false)}
      >
        <CleanText style={styles.refreshText}>{loading ? '...' : 'Refresh'}</CleanText>
      </CleanPressable>
    </CleanView>
  );
}

/**
 * Subscribes to the cases itself and takes only the loading flag from the modal. The result
 * depends on both: 0 cases while loading gives the loading line, 0 cases at rest gives the green
 * empty card, and 3 cases give 3 cards whether or not a load is running.
 */
function CaseList({ loading }: { loading: boolean }) {
  const cases = useAppField('moderationCases');
  // Checked before `loading`, so a refresh leaves the cards already on screen in place. Testing
  // `loading` first would replace them with the loading line on each refresh.
  if (cases.length === 0) {
    return loading ? (
      <CleanText testID={safetyAdminTestIds.loading} style={styles.loadingText}>
        Loading safety cases…
      </CleanText>
    ) : (
      <CleanView testID={safetyAdminTestIds.empty} style={styles.emptyCard}>
        <CleanText style={styles.emptyMark}>✓</CleanText>
        <CleanText style={styles.emptyTitle}>No cases in this list</CleanText>
        <CleanText style={styles.emptyText}>
          New high-confidence safety flags will appear here for review.
        </CleanText>
      </CleanView>
    );
  }
  return (
    <>
      {cases.map((moderationCase, index) => {
        // Two cases the service sent without ids still get cards of their own.
        const key = moderationCase._id || `case-${index}`;
        // React does not hand `key` on to the component, so the card gets the same value again as
        // `cardKey`. `||` also catches an empty id: cases without ids at places 0 and 2 become
        // "case-0" and "case-2". Such a key belongs to the place in the list, not to the case, so
        // it passes to another case when the order changes.
        return <ModerationCaseCard key={key} cardKey={key} moderationCase={moderationCase} />;
      })}
    </>
  );
}

/**
 * Draws from app state and starts no load when it appears; loads start here only from Refresh and
 * the filter buttons. Whoever sets moderationPanelVisible has to see to the first load.
 */
export function SafetyAdminModal() {
  const app = useApp();
  const visible = useAppField('moderationPanelVisible');
  const loading = useAppField('moderationLoading');
  const stats = useAppField('moderationStats');
  // The highlighted filter button follows this field and not the press itself, so it changes once
  // the app's filter has changed.
  const filter = useAppField('moderationStatusFilter');
  // Has to stay below the hooks: React needs the same hooks in the same order on each render,
  // whether the panel is open or closed.
  if (!visible) return null;
  // `visible` is constant here because a closed panel has already returned null. The filter
  // buttons are locked during a load, so a second filter cannot be requested from here while the
  // first is still being fetched.
  return (
    <CleanModal visible animationType="slide" onRequestClose={() => closeSafetyAdmin(app)}>
      <StatusBar barStyle="light-content" />
      <CleanView testID={safetyAdminTestIds.modal} style={styles.page}>
        <Header app={app} loading={loading} />
        <CleanView style={styles.counters}>
          <Counter id="open" label="OPEN" value={stats?.openCases} warning />
          <Counter id="last24Hours" label="24 HOURS" value={stats?.last24Hours} />
          <Counter id="blocked" label="BLOCKED" value={stats?.blockedUsers} />
        </CleanView>
        <CleanView style={styles.filters}>
          {moderationStatusFilters.map(({ status, label }) => (
            <CleanPressable
              key={status}
              testID={safetyAdminTestIds.filter(status)}
              style={[
                styles.filter,
                status === filter ? styles.filterActive : null,
                loading ? styles.dimmed : null,
              ]}
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityState={{ selected: status === filter }}
              disabled={loading}
              onPress={() => void loadModerationAdmin(app, status, false)}
            >
              <CleanText style={status === filter ? styles.filterTextActive : styles.filterText}>
                {label}
              </CleanText>
            </CleanPressable>
          ))}
        </CleanView>
        <CleanScrollArea style={styles.list} contentContainerStyle={styles.listContent}>
          <CaseList loading={loading} />
        </CleanScrollArea>
      </CleanView>
    </CleanModal>
  );
}

/**
 * In a style array later entries win, so the base style comes first, then the active or warning
 * colours, then `dimmed`. `dimmed` sets only the opacity, which lets the active filter keep its
 * cyan colours while a load runs. The text styles for warning and active are complete
 * replacements, not additions, so a change of size in one has to be repeated in its partner.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#030712', paddingTop: 18 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  back: {
    width: 40,
    height: 40,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#0B1526',
    borderWidth: 1,
    borderColor: '#1E3A5F',
  },
  backText: text(26, '700', '#E2E8F0'),
  headerText: { flex: 1 },
  title: text(20, '900', '#F8FAFC'),
  subtitle: { ...text(12, '600', '#94A3B8'), marginTop: 2 },
  refresh: {
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: 12,
    backgroundColor: '#081A33',
    borderWidth: 1,
    borderColor: '#155477',
  },
  refreshText: text(12, '900', '#67E8F9'),
  counters: { flexDirection: 'row', gap: 10, paddingHorizontal: 16, marginTop: 18 },
  counter: {
    flex: 1,
    padding: 12,
    borderRadius: 16,
    borderWidth: 1,
    backgroundColor: '#0B1526',
    borderColor: '#1E3A5F',
  },
  counterWarning: { backgroundColor: '#2A1A05', borderColor: '#F59E0B' },
  counterValue: text(22, '900', '#F8FAFC'),
  counterValueWarning: text(22, '900', '#FCD34D'),
  counterLabel: { ...text(10, '900', '#94A3B8'), letterSpacing: 1.2, marginTop: 4 },
  filters: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, marginTop: 16 },
  filter: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: '#1E3A5F',
    backgroundColor: '#0B1526',
  },
  filterActive: { borderColor: '#22D3EE', backgroundColor: '#083344' },
  filterText: text(12, '800', '#94A3B8'),
  filterTextActive: text(12, '900', '#67E8F9'),
  list: { flex: 1, marginTop: 14 },
  listContent: { paddingHorizontal: 16, paddingBottom: 32 },
  loadingText: { ...text(13, '700', '#94A3B8'), textAlign: 'center', marginTop: 32 },
  emptyCard: {
    alignItems: 'center',
    padding: 24,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: '#14532D',
    backgroundColor: '#052E16',
  },
  emptyMark: text(26, '900', '#4ADE80'),
  emptyTitle: { ...text(15, '900', '#F8FAFC'), marginTop: 8 },
  emptyText: { ...text(12, '600', '#BBF7D0'), marginTop: 4, textAlign: 'center', lineHeight: 17 },
  dimmed: { opacity: 0.45 },
});

// The Tools tab: a launcher of eight tiles, each opening its tool in the Tools modal, the way into
// the safety administration for accounts that may use it, and a fixed note on what the tools do.
import { StyleSheet } from 'react-native';
import { tabPageStyles } from './tabPageStyles';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { CleanPressable, CleanScrollArea, CleanText, CleanView } from '../ui/cleanControls';
import { glow, text } from '../ui/styles/tokens';
import { homeFrameTestIds, toolsTestIds } from '../ui/signedInTestIds';
import { loadModerationAdmin } from '../settings/moderationAdmin';
import { openModerationAdmin } from '../settings/tabPolls';
import { openTool, toolEntries, type ToolEntry } from '../settings/tools';

/**
 * Kept apart from the markup as one string and drawn under the TOOL SAFETY heading. The tab's test
 * spells the wording out in full, so a change here needs the same change there.
 */
export const toolSafetyNote =
  'Speed Test uses real network requests. Storage Cleaner will not delete personal photos, messages or ' +
  'documents. Chat Lock protects access inside Quillora.';

/** `ToolTile`: one tool of the grid; its place in the grid picks one of two colour schemes. */
export function ToolTile({ entry, index }: { entry: ToolEntry; index: number }) {
  // Taken from context for the press only: the tile subscribes to no field, and what it draws
  // comes from entry and index alone.
  const app = useApp();
  // Positions 0, 2, 4 and 6 take the cyan scheme, 1, 3, 5 and 7 the violet one. As the grid fits
  // two tiles to a line, the left column is cyan and the right one violet. The flag picks the tile
  // and its badge together, so both must keep using it. Moving an entry in toolEntries can change
  // its colour as well as its place.
  const second = index % 2 === 1;
  return (
    <CleanPressable
      testID={toolsTestIds.tile(entry.tool)}
      style={[toolStyles.tile, second ? toolStyles.tileViolet : toolStyles.tileCyan]}
      activeOpacity={0.85}
      accessibilityRole="button"
      accessibilityLabel={entry.title}
      onPress={() => openTool(app, entry.tool)}
    >
      <CleanView style={[toolStyles.badge, second ? toolStyles.badgeViolet : toolStyles.badgeCyan]}>
        <CleanText style={toolStyles.badgeIcon}>{entry.icon}</CleanText>
      </CleanView>
      <CleanText style={toolStyles.tileTitle} numberOfLines={1}>
        {entry.title}
      </CleanText>
      <CleanText style={toolStyles.tileSubtitle} numberOfLines={2}>
        {entry.subtitle}
      </CleanText>
    </CleanPressable>
  );
}

/** The panel opens only once the open cases have loaded; a refusal raises its own alert. */
function openSafetyAdmin(app: AppController): void {
  // Hands over a loader already bound to this app, while openModerationAdmin decides which status
  // to ask for and whether alerts are shown. The promise is dropped with void, so the press
  // handler returns at once and the outcome arrives through the store: on success
  // moderationPanelVisible turns true, and on a 403 isModerationAdmin turns false, which also
  // takes the entry off the tab.
  void openModerationAdmin(app, {
    loadModerationAdmin: (status, showAlerts) => loadModerationAdmin(app, status, showAlerts),
  });
}

/**
 * Makes no check of its own on who may use it; ToolsTabBody mounts it only while isModerationAdmin
 * is set. A second place that draws it would have to repeat that condition.
 */
function SafetyAdminEntry() {
  const app = useApp();
  return (
    <CleanPressable
      testID={toolsTestIds.adminEntry}
      style={toolStyles.adminEntry}
      activeOpacity={0.85}
      accessibilityRole="button"
      accessibilityLabel="Safety Admin Panel"
      onPress={() => openSafetyAdmin(app)}
    >
      <CleanView style={toolStyles.adminIcon}>
        <CleanText style={toolStyles.badgeIcon}>⚖</CleanText>
      </CleanView>
      <CleanView style={toolStyles.adminBody}>
        <CleanText style={toolStyles.adminTitle}>Safety Admin Panel</CleanText>
        <CleanText style={toolStyles.adminText}>
          Review automatic flags, send warnings and manage cases
        </CleanText>
      </CleanView>
      <CleanText style={toolStyles.adminChevron}>›</CleanText>
    </CleanPressable>
  );
}

/**
 * Draws the grid straight from toolEntries, whose order settles both the place and the colour of a
 * tile. The tool name serves as the React key, so it has to stay unique among the entries.
 */
export function ToolsTabBody() {
  // A subscription rather than a single read: when the field changes while the tab is open, the
  // admin entry appears or goes without the tab being reopened.
  const isModerationAdmin = useAppField('isModerationAdmin');
  return (
    <CleanScrollArea
      testID={homeFrameTestIds.toolsBody}
      style={tabPageStyles.page}
      contentContainerStyle={tabPageStyles.content}
      showsVerticalScrollIndicator={false}
    >
      <CleanText style={tabPageStyles.title}>
        Quillora <CleanText style={tabPageStyles.titleAccent}>Tools</CleanText>
      </CleanText>
      <CleanText style={tabPageStyles.subtitle}>Private utilities • Neon workspace</CleanText>
      <CleanView style={toolStyles.grid}>
        {toolEntries.map((entry, index) => (
          <ToolTile key={entry.tool} entry={entry} index={index} />
        ))}
      </CleanView>
      {isModerationAdmin ? <SafetyAdminEntry /> : null}
      <CleanView testID={toolsTestIds.note} style={toolStyles.note}>
        <CleanText style={toolStyles.noteHeading}>TOOL SAFETY</CleanText>
        <CleanText style={toolStyles.noteText}>{toolSafetyNote}</CleanText>
      </CleanView>
    </CleanScrollArea>
  );
}

/**
 * Two tiles of 48% fill 96% of a line, so a third wraps, and space-between turns the remaining 4%
 * into the gap between columns; a width above 50% would give one column. The tile and badge styles
 * hold the shape, their Cyan and Violet partners only colours and glow, and the partner comes
 * second in the style array so that it wins on a shared key. badgeIcon also sizes the scales of
 * the admin entry.
 */
const toolStyles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  tile: { width: '48%', minHeight: 132, padding: 14, borderRadius: 20, borderWidth: 1 },
  tileCyan: { backgroundColor: '#081A33', borderColor: '#155477', ...glow(0.18, 14, 6, 6) },
  tileViolet: { backgroundColor: '#140B2E', borderColor: '#7C3AED', ...glow(0.2, 14, 6, 6, '#A855F7') },
  badge: {
    width: 42,
    height: 42,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    marginBottom: 12,
  },
  badgeCyan: { backgroundColor: 'rgba(34,211,238,0.12)', borderColor: '#164E63' },
  badgeViolet: { backgroundColor: 'rgba(168,85,247,0.14)', borderColor: '#7E22CE' },
  badgeIcon: { fontSize: 20 },
  tileTitle: text(15, '900', '#F8FAFC'),
  tileSubtitle: { ...text(12, '600', '#94A3B8'), marginTop: 4, lineHeight: 16 },
  adminEntry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 16,
    padding: 14,
    borderRadius: 20,
    borderWidth: 1,
    backgroundColor: '#2A0A14',
    borderColor: '#BE123C',
    ...glow(0.25, 12, 0, 6, '#FB7185'),
  },
  adminIcon: {
    width: 42,
    height: 42,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(251,113,133,0.14)',
  },
  adminBody: { flex: 1 },
  adminTitle: text(15, '900', '#F8FAFC'),
  adminText: { ...text(12, '600', '#FDA4AF'), marginTop: 3, lineHeight: 16 },
  adminChevron: text(24, '700', '#FDA4AF'),
  note: {
    marginTop: 16,
    padding: 16,
    borderRadius: 18,
    borderWidth: 1,
    backgroundColor: '#06111F',
    borderColor: '#123B64',
  },
  noteHeading: { ...text(11, '900', '#67E8F9'), letterSpacing: 1.4 },
  noteText: { ...text(13, '600', '#CBD5E1'), marginTop: 6, lineHeight: 19 },
});

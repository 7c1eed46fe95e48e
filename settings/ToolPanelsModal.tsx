// The Tools modal: a card over a dimmed backdrop with the chosen tool's title and its one panel.
// "×" and Back close it; a test still running goes on and writes its result when it ends.
import { StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import { unreachable } from '../core/guards';
import { CleanModal, CleanPressable, CleanScrollArea, CleanText, CleanView } from '../ui/cleanControls';
import { glow, text } from '../ui/styles/tokens';
import { toolsTestIds } from '../ui/signedInTestIds';
import { AppLockPanel, ChatLockPanel } from './AppLockPanels';
import { CalculatorPanel } from './CalculatorPanel';
import { DeviceInfoPanel, SharePanel, StorageCleanerPanel } from './DeviceToolPanels';
import { NetworkTestPanel, SpeedTestPanel } from './TestToolPanels';
import { closeToolPanels, toolModalTitles } from './tools';
import type { ActiveTool } from './types';

/**
 * Picks the one panel for the tool. Changing tools therefore unmounts the old panel and runs its
 * cleanup, which for the speed test cancels the run.
 */
function ToolPanel({ tool }: { tool: ActiveTool }) {
  switch (tool) {
    case 'calculator':
      return <CalculatorPanel />;
    case 'network':
      return <NetworkTestPanel />;
    case 'speed':
      return <SpeedTestPanel />;
    case 'device':
      return <DeviceInfoPanel />;
    case 'storage':
      return <StorageCleanerPanel />;
    case 'share':
      return <SharePanel />;
    case 'appLock':
      return <AppLockPanel />;
    case 'chatLock':
      return <ChatLockPanel />;
    default:
      // A value without a case ends here and throws while drawing, instead of leaving a titled
      // card with nothing in it.
      throw unreachable(tool);
  }
}

/**
 * The `activeTool` field alone decides whether the modal is open and what it holds, so other code
 * opens it by setting that field. The component keeps no state of its own.
 */
export function ToolPanelsModal() {
  const app = useApp();
  const tool = useAppField('activeTool');
  // The hooks stand above this return because React needs the same hooks on each draw. Returning
  // null removes the whole modal rather than hiding it, so the open panel unmounts and its effects
  // clean up.
  if (!tool) return null;
  // Shared by the "×" button and the modal's own close request, so both end in the same field
  // changes.
  const close = () => closeToolPanels(app);
  // `visible` is constant, since the modal is mounted only while a tool is chosen.
  // `onRequestClose` is how the Back button reaches `close`. With `keyboardShouldPersistTaps` set
  // to "handled", a button in the panel takes a tap while the keyboard is open, and the first tap
  // is not spent on closing it.
  return (
    <CleanModal transparent visible animationType="fade" onRequestClose={close}>
      <CleanView style={modalStyles.backdrop}>
        <CleanView testID={toolsTestIds.modal} style={modalStyles.card}>
          <CleanView style={modalStyles.header}>
            <CleanView style={modalStyles.headerText}>
              <CleanText testID={toolsTestIds.modalTitle} style={modalStyles.title}>
                {toolModalTitles[tool]}
              </CleanText>
              <CleanText style={modalStyles.subtitle}>Quillora Neon Utilities</CleanText>
            </CleanView>
            <CleanPressable
              testID={toolsTestIds.close}
              style={modalStyles.close}
              accessibilityRole="button"
              accessibilityLabel="Close tools"
              onPress={close}
            >
              <CleanText style={modalStyles.closeText}>×</CleanText>
            </CleanPressable>
          </CleanView>
          <CleanScrollArea
            testID={toolsTestIds.body(tool)}
            style={modalStyles.body}
            showsVerticalScrollIndicator={false}
            keyboardShouldPersistTaps="handled"
          >
            <ToolPanel tool={tool} />
          </CleanScrollArea>
        </CleanView>
      </CleanView>
    </CleanModal>
  );
}

/**
 * The card takes at most 90% of the height. `flexGrow: 0` keeps the scroll area from stretching,
 * so a short panel gives a short card and a long one scrolls under the fixed header. `glow` is
 * spread last, so its keys win over equal ones above it.
 */
const modalStyles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: 'rgba(2, 6, 23, 0.82)',
  },
  card: {
    maxHeight: '90%',
    padding: 18,
    borderRadius: 28,
    borderWidth: 1,
    backgroundColor: '#071A32',
    borderColor: '#155477',
    ...glow(0.3, 24, 10, 12),
  },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, marginBottom: 14 },
  headerText: { flex: 1 },
  title: text(22, '900', '#F8FAFC'),
  subtitle: { ...text(12, '700', '#67E8F9'), marginTop: 3, letterSpacing: 0.6 },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(34,211,238,0.12)',
    borderWidth: 1,
    borderColor: '#164E63',
  },
  closeText: { ...text(22, '700', '#E6F9FF'), lineHeight: 24 },
  body: { flexGrow: 0 },
});

// The Tools tab's launcher: the fixed tool list, the modal title of each tool kind, and the two
// ways the Tools modal opens and closes.
import type { AppController } from '../core/appTypes';
import type { ActiveTool } from './types';

export interface ToolEntry {
  tool: ActiveTool;
  icon: string;
  title: string;
  subtitle: string;
}

/** The Tools grid, in its order. */
export const toolEntries: readonly ToolEntry[] = [
  { tool: 'calculator', icon: '\u{1F9EE}', title: 'Calculator', subtitle: 'scientific basics' },
  { tool: 'network', icon: '\u{1F310}', title: 'Network Test', subtitle: 'Check Quillora server & latency' },
  { tool: 'speed', icon: '\u{1F4F6}', title: 'Speed Test', subtitle: 'Measure real download/upload' },
  { tool: 'appLock', icon: '\u{1F510}', title: 'App Lock', subtitle: 'Set a local PIN for Quillora' },
  { tool: 'chatLock', icon: '\u{1F512}', title: 'Chat Lock', subtitle: 'Choose chats to protect' },
  { tool: 'device', icon: '\u{1F4F1}', title: 'Device Info', subtitle: 'Phone and app information' },
  {
    tool: 'storage',
    icon: '\u{1F9F9}',
    title: 'Storage Cleaner',
    subtitle: 'Review local cache before clearing',
  },
  { tool: 'share', icon: '\u{1F4E4}', title: 'Share Quillora', subtitle: 'Share the app with friends' },
];

export const toolModalTitles: Record<ActiveTool, string> = {
  calculator: 'Calculator',
  network: 'Network Test',
  speed: 'Speed Test',
  appLock: 'App Lock',
  chatLock: 'Chat Lock',
  device: 'Device Info',
  storage: 'Storage Cleaner',
  share: 'Share Quillora',
};

/** A tile's press: the tool opens, never on the result of an earlier test run. */
export function openTool(app: AppController, tool: ActiveTool): void {
  app.set('networkTestResult', null);
  app.set('speedTestResult', null);
  app.set('activeTool', tool);
}

/** "×" and Back. The calculator's expression and result stay for the next opening. */
export function closeToolPanels(app: AppController): void {
  app.set('activeTool', null);
  app.set('toolTestRunning', false);
}

// The change events of the one-to-one composer's field. The field is not bound to a state value:
// the app writes its own changes into it, and the field reports each change with a rising event
// count, so a report can arrive after the app has replaced the text. Such stale reports are dropped
// here before they could put an old text back into the composer's model.
import type { AppController, AppRefs } from '../core/appTypes';
import { handleChatComposerTextChange } from '../messaging/composer';

/** What the field's change event carries; every part may be missing. */
export interface ComposerNativeChangeEvent {
  nativeEvent?: {
    text?: unknown;
    eventCount?: unknown;
    /** The native view tag of the field. */
    target?: unknown;
  } | null;
}

type ComposerEventMarks = Pick<
  AppRefs,
  'composerEventCountRef' | 'composerResetEventCountRef' | 'composerNativeTargetRef'
>;

/**
 * Whether a change event is current, recording its marks when it is. A new field (another view
 * tag) starts its counts afresh. An event whose count is at most the count of the app's last own
 * replacement, or below the last accepted one, is stale; an event without a count is never stale.
 */
export function acceptComposerNativeChange(
  refs: ComposerEventMarks,
  event: ComposerNativeChangeEvent | null | undefined,
): boolean {
  const native = event?.nativeEvent ?? undefined;
  const target = native?.target;
  if (typeof target === 'number' && target > 0) {
    const recorded = refs.composerNativeTargetRef.current;
    if (recorded !== null && recorded !== target) {
      refs.composerEventCountRef.current = -1;
      refs.composerResetEventCountRef.current = -1;
    }
    refs.composerNativeTargetRef.current = target;
  }
  const count = native?.eventCount;
  if (typeof count !== 'number' || !Number.isFinite(count)) return true;
  if (count <= refs.composerResetEventCountRef.current || count < refs.composerEventCountRef.current) {
    return false;
  }
  refs.composerEventCountRef.current = count;
  return true;
}

/** The composer field's change handler: a current event updates the typing signal and the model. */
export function handleChatComposerNativeChange(
  app: AppController,
  event: ComposerNativeChangeEvent | null | undefined,
): void {
  if (!acceptComposerNativeChange(app.refs, event)) return;
  const text = event?.nativeEvent?.text;
  handleChatComposerTextChange(app, typeof text === 'string' ? text : '');
}

/** The app is about to replace the composer's text: every change reported so far is stale. */
export function markComposerEventsStale(app: AppController): void {
  app.refs.composerResetEventCountRef.current = app.refs.composerEventCountRef.current;
}

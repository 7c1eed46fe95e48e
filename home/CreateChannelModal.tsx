// The create-channel modal of the groups tab: name, username and description over a dimmed
// backdrop. "×" and Back close it, except while a creation is on its way.
import { CleanModal, CleanPressable, CleanText, CleanView, QuilloraTextInput } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { composeStyle, palette, styles } from '../ui/styles';
import { homeTabTestIds } from '../ui/signedInTestIds';
import { bodyStyles } from './homeBodyStyles';

/**
 * This limit and the next are applied by the inputs below through `maxLength`, so they bound what
 * is typed there, not a value set in the app field by other code.
 */
export const channelNameMaxLength = 80;
export const channelDescriptionMaxLength = 500;

/** Whether the channel service calls (search and creation) exist in this build. */
export const channelRequestsAvailable = true;

/** The create button: the channel ways load with the first tap, not with the home screen. */
export function submitCreateChannel(app: AppController): Promise<void> {
  // The error handler is the second argument of `then`, so it catches only a failed load, which is
  // logged and leaves the promise resolved. A rejection from `createChannel` itself passes on to
  // the caller. Chaining a `catch` instead would report both as a load failure.
  return import('../channels/createChannel').then(
    (work) => work.createChannel(app),
    (error: unknown) => console.error('[Quillora channels] creation could not load:', error),
  );
}

/** "×" and Back: the modal closes, unless a creation it started is still on its way. */
export function closeCreateChannel(app: AppController): void {
  // Reads the state at the moment of the call, not as last drawn. Back has no disabled state as
  // the "×" button does, so this check is what keeps the modal open during a creation.
  if (app.get().creatingChannel) return;
  // Only the visibility changes; the typed name, username and description stay in their own
  // fields.
  app.set('createChannelVisible', false);
}

/**
 * Keeps no state of its own: visibility, the three texts and the running creation are all app
 * fields. Closing removes the whole modal from the tree, yet the texts outlive it, and the
 * creating code can read them from the app without being passed them.
 */
export function CreateChannelModal() {
  const app = useApp();
  const visible = useAppField('createChannelVisible');
  const name = useAppField('newChannelName');
  const username = useAppField('newChannelUsername');
  const description = useAppField('newChannelDescription');
  // While true, this locks the three inputs, disables both buttons and changes the submit text, so
  // the texts cannot be edited and a second creation cannot be started from here during the first.
  const creating = useAppField('creatingChannel');
  // Must stay below the hooks: React needs the same hooks in the same order on each draw, whether
  // the modal is open or closed.
  if (!visible) return null;
  // With `channelRequestsAvailable` set to true, this follows `creating` alone; with false, the
  // form could still be filled in and closed, but not submitted.
  const submitDisabled = creating || !channelRequestsAvailable;
  return (
    <CleanModal transparent visible animationType="slide" onRequestClose={() => closeCreateChannel(app)}>
      <CleanView style={styles.groupModalBackdrop}>
        <CleanView testID={homeTabTestIds.createChannelModal} style={styles.groupModalCard}>
          <CleanView style={styles.groupModalHeader}>
            <CleanView>
              <CleanText style={styles.groupModalTitle}>Create Channel</CleanText>
              <CleanText style={styles.groupModalSubtitle}>
                Public channel - maximum 1,000 subscribers
              </CleanText>
            </CleanView>
            <CleanPressable
              testID={homeTabTestIds.createChannelClose}
              style={styles.groupModalClose}
              accessibilityRole="button"
              accessibilityLabel="Close"
              disabled={creating}
              onPress={() => closeCreateChannel(app)}
            >
              <CleanText style={bodyStyles.modalCloseText}>×</CleanText>
            </CleanPressable>
          </CleanView>
          <QuilloraTextInput
            testID={homeTabTestIds.newChannelName}
            style={composeStyle(styles.groupNameInput, bodyStyles.modalField)}
            value={name}
            onChangeText={(text) => app.set('newChannelName', text)}
            placeholder="Channel name"
            placeholderTextColor={palette.textOnLight.hint}
            maxLength={channelNameMaxLength}
            editable={!creating}
          />
          <QuilloraTextInput
            testID={homeTabTestIds.newChannelUsername}
            style={composeStyle(styles.groupNameInput, bodyStyles.modalField)}
            value={username}
            onChangeText={(text) => app.set('newChannelUsername', text)}
            placeholder="@username (unique)"
            placeholderTextColor={palette.textOnLight.hint}
            autoCapitalize="none"
            autoCorrect={false}
            editable={!creating}
          />
          <QuilloraTextInput
            testID={homeTabTestIds.newChannelDescription}
            style={composeStyle(styles.groupNameInput, bodyStyles.modalField, bodyStyles.modalFieldMultiline)}
            value={description}
            onChangeText={(text) => app.set('newChannelDescription', text)}
            placeholder="Description (optional)"
            placeholderTextColor={palette.textOnLight.hint}
            maxLength={channelDescriptionMaxLength}
            multiline
            editable={!creating}
          />
          <CleanPressable
            testID={homeTabTestIds.createChannelSubmit}
            style={composeStyle(bodyStyles.modalSubmit, submitDisabled && bodyStyles.disabled)}
            accessibilityRole="button"
            accessibilityState={{ disabled: submitDisabled }}
            disabled={submitDisabled}
            onPress={() => void submitCreateChannel(app)}
          >
            <CleanText style={bodyStyles.modalSubmitText}>
              {creating ? 'Creating...' : 'Create Channel'}
            </CleanText>
          </CleanPressable>
        </CleanView>
      </CleanView>
    </CleanModal>
  );
}

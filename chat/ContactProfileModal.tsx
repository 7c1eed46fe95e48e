// The window of the contact profile: shown exactly while a contact is held, sliding in over the
// screen that opened it. Its close request (Back) closes the profile; the chooser and the
// full-screen video above it take Back first, each closing only itself.
import { useApp, useAppField } from '../core/appContext';
import { closeContactProfile } from '../messaging/chatOverlays';
import { CleanModal } from '../ui/cleanControls';
import { CallTypeChooser } from './CallTypeChooser';
import { ContactProfileScreen } from './ContactProfileScreen';
import { ContactProfileVideoLayer } from './ContactProfileVideoLayer';

export function ContactProfileModal() {
  const app = useApp();
  const contact = useAppField('contactProfile');
  if (!contact) return null;
  return (
    <CleanModal transparent visible animationType="slide" onRequestClose={() => closeContactProfile(app)}>
      <ContactProfileScreen />
      <CallTypeChooser />
      <ContactProfileVideoLayer />
    </CleanModal>
  );
}

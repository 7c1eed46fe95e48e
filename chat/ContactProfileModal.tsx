// Stand-in until the real profile lands: the plain one.
export { ContactProfilePlain as ContactProfileModal } from '../screens/ContactProfilePlain';

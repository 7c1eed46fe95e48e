// Stand-in until the real sheet lands: the plain one.
export { ContactPickerPlain as ContactPickerSheet } from '../screens/ContactPickerPlain';

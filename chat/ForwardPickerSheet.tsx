// Stand-in until the real sheet lands: the plain one.
export { ForwardPickerPlain as ForwardPickerSheet } from '../screens/ForwardPickerPlain';

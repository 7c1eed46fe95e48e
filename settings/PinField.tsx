// The one PIN field of the app lock's screens: masked, on the numeric keypad, and keeping only
// what a PIN may hold while the person types (digits, at most eight).
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { QuilloraTextInput } from '../ui/cleanControls';
import { pinDigits } from './appLock';
import { ToolPanelButton } from './ToolPanelButton';

type InputProps = ComponentProps<typeof QuilloraTextInput>;

export function PinField({
  value,
  onChange,
  style,
  ...props
}: Omit<InputProps, 'value' | 'onChangeText' | 'onChange'> & {
  value: string;
  onChange: (digits: string) => void;
}) {
  return (
    <QuilloraTextInput
      {...props}
      value={value}
      onChangeText={(typed) => onChange(pinDigits(typed))}
      secureTextEntry
      keyboardType="number-pad"
      inputMode="numeric"
      autoComplete="off"
      autoCorrect={false}
      placeholderTextColor="#64748B"
      style={[styles.field, style]}
    />
  );
}

/** A PIN field that takes the focus at once and the button that sends it, as the lock prompts show them. */
export function PinEntry({
  fieldTestID,
  buttonTestID,
  value,
  onChange,
  placeholder,
  buttonLabel,
  onSubmit,
}: {
  fieldTestID: string;
  buttonTestID: string;
  value: string;
  onChange: (digits: string) => void;
  placeholder: string;
  buttonLabel: string;
  onSubmit: () => void;
}) {
  return (
    <>
      <PinField
        testID={fieldTestID}
        value={value}
        onChange={onChange}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        autoFocus
        onSubmitEditing={onSubmit}
        style={styles.entryField}
      />
      <ToolPanelButton testID={buttonTestID} label={buttonLabel} onPress={onSubmit} />
    </>
  );
}

const styles = StyleSheet.create({
  entryField: { alignSelf: 'stretch', marginTop: 20 },
  field: {
    minHeight: 52,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#164E75',
    backgroundColor: 'rgba(15,23,42,0.86)',
    color: '#F8FAFC',
    fontSize: 18,
    fontWeight: '800',
    letterSpacing: 2,
    paddingHorizontal: 16,
    textAlign: 'center',
  },
});

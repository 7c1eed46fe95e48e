// The cleaned controls: thin wrappers of the toolkit's controls that pass every setting through and
// clean the texts they hold, so text reaches the screen only repaired. The screen root also mounts
// the alert host, so every screen drawn inside it can show an alert.
import type { ComponentProps, ReactNode, Ref } from 'react';
import {
  Animated,
  Modal,
  SafeAreaView,
  ScrollView,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';
import { cleanQuilloraChildren, cleanQuilloraHostChildren } from './cleanChildren';
import { cleanQuilloraDisplayText } from '../core/textRepair';
import { QuilloraAlertHost } from './QuilloraAlertHost';
import { useLockCovered } from '../core/lockCover';

type WithRef<P, T> = P & { ref?: Ref<T> };

export function CleanText({ children, ref, ...props }: WithRef<ComponentProps<typeof Text>, Text>) {
  return (
    <Text ref={ref} {...props}>
      {cleanQuilloraChildren(children)}
    </Text>
  );
}

function cleanIfText<T>(value: T): T {
  return typeof value === 'string' ? (cleanQuilloraDisplayText(value) as T) : value;
}

/** What the person types is never cleaned: only the placeholder, default value and label are. */
export function QuilloraTextInput({
  placeholder,
  defaultValue,
  accessibilityLabel,
  ref,
  ...props
}: WithRef<ComponentProps<typeof TextInput>, TextInput>) {
  return (
    <TextInput
      ref={ref}
      {...props}
      placeholder={cleanIfText(placeholder)}
      defaultValue={cleanIfText(defaultValue)}
      accessibilityLabel={cleanIfText(accessibilityLabel)}
    />
  );
}
QuilloraTextInput.displayName = 'QuilloraTextInput';

function hostChildren(children: ReactNode): ReactNode {
  return cleanQuilloraHostChildren(children, CleanText);
}

export function CleanView({ children, ref, ...props }: WithRef<ComponentProps<typeof View>, View>) {
  return (
    <View ref={ref} {...props}>
      {hostChildren(children)}
    </View>
  );
}

export function CleanPressable({
  children,
  ref,
  ...props
}: WithRef<ComponentProps<typeof TouchableOpacity>, View>) {
  return (
    <TouchableOpacity ref={ref} {...props}>
      {hostChildren(children)}
    </TouchableOpacity>
  );
}

export function CleanScrollArea({
  children,
  ref,
  ...props
}: WithRef<ComponentProps<typeof ScrollView>, ScrollView>) {
  return (
    <ScrollView ref={ref} {...props}>
      {hostChildren(children)}
    </ScrollView>
  );
}

/**
 * A modal window, kept off the screen while the app lock covers it; its fields stay as they are,
 * so it is back once the phone is unlocked. The alert host is no such window: it stays above.
 */
export function CleanModal({ children, ...props }: ComponentProps<typeof Modal>) {
  const covered = useLockCovered();
  if (covered) return null;
  return <Modal {...props}>{hostChildren(children)}</Modal>;
}

export function SafeAnimatedView({ children, ...props }: ComponentProps<typeof Animated.View>) {
  return <Animated.View {...props}>{hostChildren(children as ReactNode)}</Animated.View>;
}

/** The root of every screen of the controller: its children, then one alert host, last. */
export function CleanScreenRoot({ children, ...props }: ComponentProps<typeof SafeAreaView>) {
  return (
    <SafeAreaView {...props}>
      {hostChildren(children)}
      <QuilloraAlertHost />
    </SafeAreaView>
  );
}

// A text input for a text model kept outside React state (the chat composer's): the app's own
// changes reach the visible control through its handle, and what the person types goes to
// `onChangeText` only. The control holds the shown text itself, so a keystroke redraws it alone.
import { useEffect, useRef, useState, type ComponentProps, type Ref } from 'react';
import { QuilloraTextInput } from './cleanControls';
import type { ModelTextInputHandle, TextInputHandle } from './controlHandles';

type InputProps = Omit<ComponentProps<typeof QuilloraTextInput>, 'value' | 'defaultValue' | 'ref'>;

export interface ModelTextInputProps extends InputProps {
  /** The model's text when the control appears. */
  initialText: string;
  /** Receives the handle while the control is on screen, and null when it goes. */
  handleRef: Ref<ModelTextInputHandle | null>;
  onChangeText: (text: string) => void;
}

function assign<T>(target: Ref<T | null> | undefined, value: T | null, unless?: T): void {
  if (typeof target === 'function') {
    target(value);
    return;
  }
  const holder = target as { current: T | null } | null | undefined;
  // A control that took over the handle meanwhile keeps it.
  if (holder && (unless === undefined || holder.current === unless)) holder.current = value;
}

export function ModelTextInput({ initialText, handleRef, onChangeText, ...props }: ModelTextInputProps) {
  const [text, setText] = useState(initialText);
  const input = useRef<TextInputHandle | null>(null);

  useEffect(() => {
    const handle: ModelTextInputHandle = {
      focus: () => input.current?.focus(),
      blur: () => input.current?.blur(),
      clear: () => setText(''),
      setText,
    };
    assign(handleRef, handle);
    return () => assign(handleRef, null, handle);
  }, [handleRef]);

  return (
    <QuilloraTextInput
      {...props}
      ref={input as never}
      value={text}
      onChangeText={(typed: string) => {
        setText(typed);
        onChangeText(typed);
      }}
    />
  );
}

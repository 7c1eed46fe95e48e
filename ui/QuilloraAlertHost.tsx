import { memo, useEffect, useRef, useState } from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';
import {
  alertButtonFullWidth,
  alertButtonKind,
  alertButtonLabel,
  alertTone,
  parseAlertPayload,
  type AlertButton,
  type AlertPayload,
} from './alerts';
import { cardStyles, NoticeButton, NoticeCard, NoticeSign } from './NoticeCard';
import { cleanQuilloraDisplayText } from '../core/textRepair';
import { customAlertEvent } from '../core/constants';
import { quilloraEvents } from '../platform/eventChannel';

export const alertCloseDelayMs = 80;
export const alertHandlerDelayMs = 160;

interface ShownAlert {
  id: number;
  alert: AlertPayload;
}

function ToneIcon({ tone }: { tone: 'success' | 'danger' | 'info' }) {
  if (tone === 'success') {
    return (
      <View testID="alert-icon-success" style={iconStyles.check}>
        <View style={[iconStyles.checkShort, { backgroundColor: '#45E9FF' }]} />
        <View style={[iconStyles.checkLong, { backgroundColor: '#45E9FF' }]} />
      </View>
    );
  }
  return tone === 'danger' ? (
    <NoticeSign testID="alert-icon-danger" tone="danger" />
  ) : (
    <NoticeSign testID="alert-icon-info" tone="calm" />
  );
}

/**
 * Shows the app's alerts, one at a time: a newer alert replaces the one on screen and nothing is
 * queued. Mounted as the last child of every screen root.
 */
function AlertHost() {
  const [mounted, setMounted] = useState(false);
  const [shown, setShown] = useState<ShownAlert | null>(null);
  const nextId = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    setMounted(true);
    const off = quilloraEvents.on(customAlertEvent, (payload) => {
      const alert = parseAlertPayload(payload);
      if (!alert) return;
      nextId.current += 1;
      setShown({ id: nextId.current, alert });
    });
    const pending = timers.current;
    return () => {
      off();
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  if (!mounted) return null;

  function later(ms: number, run: () => void) {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  }

  // Closes only the alert it was asked for: an alert raised after the press (an error reported by
  // the pressed action, say) must stay up.
  function close(id: number) {
    setShown((current) => (current && current.id === id ? null : current));
  }

  function press(id: number, button: AlertButton) {
    later(alertCloseDelayMs, () => {
      close(id);
      const handler = button.onPress;
      if (typeof handler !== 'function') return;
      later(alertHandlerDelayMs, () => {
        try {
          handler();
        } catch (error) {
          console.error('Quillora dialog action error:', error);
        }
      });
    });
  }

  const alert = shown?.alert ?? null;
  const title = alert ? cleanQuilloraDisplayText(alert.title) || 'Quillora' : '';
  const message = alert ? cleanQuilloraDisplayText(alert.message) : '';
  const { tone, danger } = alertTone(title);
  const buttons = alert?.buttons ?? [];

  return (
    // A new key for every alert mounts a new layer, drawn above the dialogs opened since the last
    // one; the page's modal layers have no stacking order of their own.
    <Modal
      key={shown?.id ?? 0}
      transparent
      visible={alert !== null}
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => {
        if (shown && shown.alert.options.cancelable !== false) close(shown.id);
      }}
    >
      <View style={cardStyles.backdrop} testID="alert-backdrop">
        {shown && alert ? (
          <NoticeCard
            ids={alertCardIds}
            tone={danger ? 'danger' : 'calm'}
            icon={<ToneIcon tone={tone} />}
            caption="QUILLORA / NOTICE"
            title={title}
            message={message}
            closeLabel="Close dialog"
            onClose={() => close(shown.id)}
          >
            {/* A long list of choices scrolls inside the card instead of running off the screen. */}
            <ScrollView
              testID="alert-buttons"
              style={hostStyles.buttonScroll}
              contentContainerStyle={hostStyles.buttons}
            >
              {buttons.map((button, index) => {
                const label = cleanQuilloraDisplayText(alertButtonLabel(button, index, buttons.length));
                return (
                  <NoticeButton
                    key={`${label}-${index}`}
                    testID={`alert-button-${index}`}
                    label={label}
                    kind={alertButtonKind(button.style, label)}
                    width={alertButtonFullWidth(index, buttons.length) ? '100%' : '47%'}
                    onPress={() => press(shown.id, button)}
                  />
                );
              })}
            </ScrollView>
          </NoticeCard>
        ) : null}
      </View>
    </Modal>
  );
}

const alertCardIds = {
  card: 'alert-card',
  title: 'alert-title',
  close: 'alert-close',
  message: 'alert-message',
} as const;

const hostStyles = StyleSheet.create({
  buttonScroll: { flexGrow: 0, flexShrink: 1 },
  // Two to a row, edge to edge; an odd last button takes the whole row.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 10 },
});

const iconStyles = StyleSheet.create({
  check: { width: 18, height: 14 },
  checkShort: {
    position: 'absolute',
    left: 1,
    top: 6,
    width: 7,
    height: 2.5,
    borderRadius: 1,
    transform: [{ rotate: '45deg' }],
  },
  checkLong: {
    position: 'absolute',
    left: 5,
    top: 5,
    width: 13,
    height: 2.5,
    borderRadius: 1,
    transform: [{ rotate: '-50deg' }],
  },
});

/** Takes no settings, so a redraw of its screen root never redraws the alert host. */
export const QuilloraAlertHost = memo(AlertHost);

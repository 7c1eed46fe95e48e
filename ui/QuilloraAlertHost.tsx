import { memo, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  alertButtonFullWidth,
  alertButtonKind,
  alertButtonLabel,
  alertTone,
  parseAlertPayload,
  type AlertButton,
  type AlertButtonKind,
  type AlertPayload,
} from './alerts';
import { cleanQuilloraDisplayText } from '../core/textRepair';
import { customAlertEvent } from '../core/constants';
import { quilloraEvents } from '../platform/eventChannel';

export const alertCloseDelayMs = 80;
export const alertHandlerDelayMs = 160;

interface ShownAlert {
  id: number;
  alert: AlertPayload;
}

const cardColours = {
  danger: { border: '#FF5B91', glow: '#FF3F83', accent: '#FF4C91', badge: 'rgba(255,65,130,0.13)' },
  calm: { border: '#19DFFC', glow: '#00D9FF', accent: '#16DFFC', badge: 'rgba(0,210,255,0.12)' },
} as const;

const buttonColours: Record<AlertButtonKind, { border: string; fill: string; label: string }> = {
  destructive: { border: '#FF477F', fill: 'rgba(125, 14, 53, 0.48)', label: '#FF85AB' },
  cancel: { border: '#386A9A', fill: 'rgba(10, 31, 58, 0.86)', label: '#A5C8E6' },
  plain: { border: '#17DDF8', fill: 'rgba(0, 94, 160, 0.40)', label: '#67EEFF' },
};

function ToneIcon({ tone }: { tone: 'success' | 'danger' | 'info' }) {
  if (tone === 'success') {
    return (
      <View testID="alert-icon-success" style={iconStyles.check}>
        <View style={[iconStyles.checkShort, { backgroundColor: '#45E9FF' }]} />
        <View style={[iconStyles.checkLong, { backgroundColor: '#45E9FF' }]} />
      </View>
    );
  }
  const danger = tone === 'danger';
  return (
    <Text
      testID={danger ? 'alert-icon-danger' : 'alert-icon-info'}
      style={[iconStyles.glyph, { color: danger ? '#FF6B9F' : '#45E9FF' }]}
    >
      {danger ? '!' : 'i'}
    </Text>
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
  const card = danger ? cardColours.danger : cardColours.calm;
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
      <View style={hostStyles.backdrop} testID="alert-backdrop">
        {shown && alert ? (
          <View
            testID="alert-card"
            style={[hostStyles.card, { borderColor: card.border, shadowColor: card.glow }]}
          >
            <View style={[hostStyles.accent, { backgroundColor: card.accent }]} />
            <View style={hostStyles.header}>
              <View style={[hostStyles.badge, { borderColor: card.border, backgroundColor: card.badge }]}>
                <ToneIcon tone={tone} />
              </View>
              <View style={hostStyles.headings}>
                <Text style={hostStyles.caption}>QUILLORA / NOTICE</Text>
                <Text testID="alert-title" style={hostStyles.title}>
                  {title}
                </Text>
              </View>
              <Pressable
                testID="alert-close"
                accessibilityRole="button"
                accessibilityLabel="Close dialog"
                hitSlop={10}
                onPress={() => close(shown.id)}
                style={hostStyles.closeButton}
              >
                <View style={[hostStyles.crossBar, { transform: [{ rotate: '45deg' }] }]} />
                <View style={[hostStyles.crossBar, { transform: [{ rotate: '-45deg' }] }]} />
              </Pressable>
            </View>
            {message !== '' ? (
              <Text testID="alert-message" style={hostStyles.message}>
                {message}
              </Text>
            ) : null}
            {/* A long list of choices scrolls inside the card instead of running off the screen. */}
            <ScrollView
              testID="alert-buttons"
              style={hostStyles.buttonScroll}
              contentContainerStyle={hostStyles.buttons}
            >
              {buttons.map((button, index) => {
                const label = cleanQuilloraDisplayText(alertButtonLabel(button, index, buttons.length));
                const colours = buttonColours[alertButtonKind(button.style, label)];
                return (
                  <Pressable
                    key={`${label}-${index}`}
                    testID={`alert-button-${index}`}
                    accessibilityRole="button"
                    onPress={() => press(shown.id, button)}
                    style={[
                      hostStyles.button,
                      { borderColor: colours.border, backgroundColor: colours.fill },
                      { width: alertButtonFullWidth(index, buttons.length) ? '100%' : '47%' },
                    ]}
                  >
                    <Text style={[hostStyles.buttonLabel, { color: colours.label }]}>{label}</Text>
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

const hostStyles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(1, 6, 20, 0.82)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 22,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '100%',
    backgroundColor: '#061326',
    borderWidth: 1,
    borderRadius: 22,
    paddingHorizontal: 18,
    paddingTop: 20,
    paddingBottom: 16,
    overflow: 'hidden',
    shadowOpacity: 0.45,
    shadowRadius: 22,
    shadowOffset: { width: 0, height: 0 },
    elevation: 14,
  },
  accent: { position: 'absolute', top: 0, left: 0, right: 0, height: 3 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headings: { flex: 1, marginLeft: 12 },
  caption: { color: '#55CBE7', fontSize: 10, letterSpacing: 2, fontWeight: '700', marginBottom: 3 },
  title: { color: '#F2FAFF', fontSize: 18, fontWeight: '800' },
  closeButton: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: '#386A9A',
  },
  crossBar: { position: 'absolute', width: 13, height: 2, borderRadius: 1, backgroundColor: '#A5C8E6' },
  message: { color: '#BDD5E8', fontSize: 15, lineHeight: 21, marginBottom: 14 },
  buttonScroll: { flexGrow: 0, flexShrink: 1 },
  // Two to a row, edge to edge; an odd last button takes the whole row.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 10 },
  button: {
    minHeight: 44,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  buttonLabel: { fontSize: 14, fontWeight: '800', letterSpacing: 0.6, textAlign: 'center' },
});

const iconStyles = StyleSheet.create({
  glyph: { fontSize: 20, fontWeight: '900' },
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

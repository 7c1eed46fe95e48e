// The voice note or audio file of a group message: the play button, the title, the waveform with
// its progress and the clock line. It keeps no state: it mirrors the shared voice state that the
// one-to-one chat's players use too, and reads only what its own note needs, so the clock of the
// note that plays redraws that player alone.
import { memo, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { useApp, useAppSelector } from '../core/appContext';
import { mediaUrlRules } from '../e2ee/privateMedia';
import { playVoiceMessage } from '../messaging/voicePlayback';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { groupChatTestIds as ids } from '../ui/signedInTestIds';
import { groupMediaAddress } from './groupMediaAddress';
import type { GroupMessage } from './types';
import {
  voiceBarAccented,
  voiceBarHeights,
  voiceBarWidth,
  voiceClockLine,
  voicePlayButton,
  voicePlayerTexts,
  voiceProgress,
  voiceTitle,
  voiceWaveHeight,
} from './voiceWaveform';

export interface GroupVoiceMessagePlayerProps {
  message: GroupMessage;
  /** The message is the account's own; only changes colours. */
  own: boolean;
  /**
   * Used only to build the test ids, so it must differ between the messages on screen. It plays no
   * part in deciding which note is current.
   */
  itemKey: string;
}

/**
 * The bar heights are a fixed list shared by all messages, not measured from the audio. As the
 * list never changes order, the index is good enough as a key. Each bar takes one of four colours:
 * accented or plain by the playback position, each in a variant for own messages.
 */
function Waveform({
  current,
  progress,
  own,
  testID,
}: {
  current: boolean;
  progress: number;
  own: boolean;
  testID: string;
}) {
  return (
    <CleanView testID={testID} style={voiceStyles.wave}>
      {voiceBarHeights.map((height, index) => (
        <CleanView
          key={index}
          style={[
            voiceStyles.bar,
            { height },
            voiceBarAccented(index, current, progress)
              ? own
                ? voiceStyles.barAccentOwn
                : voiceStyles.barAccent
              : own
                ? voiceStyles.barPlainOwn
                : voiceStyles.barPlain,
          ]}
        />
      ))}
    </CleanView>
  );
}

/**
 * The message is turned into an address, the address into the key under which playback is
 * recorded, and a match of that key with the shared state makes this note the current one. The
 * button, waveform, clock and paused mark all follow from that, so current has to be worked out
 * before the selectors below it.
 */
function GroupVoiceMessagePlayerView({ message, own, itemKey }: GroupVoiceMessagePlayerProps) {
  const app = useApp();
  // Only the vetted address is played, and the same address is what the playback records as its
  // own, so two messages of one attachment are both current.
  const media = useMemo(() => groupMediaAddress(message, app.config.serviceBaseUrl), [message, app]);
  // The shared state is compared with this display form, while the press handler passes on the
  // address itself; mixing up the two could leave a playing note looking idle. Both memos depend
  // on app and not on the base URL, so they rely on that URL staying the same for one app object.
  const key = useMemo(() => mediaUrlRules(app.config.serviceBaseUrl).mediaDisplayUri(media), [app, media]);
  // A message without a usable address is never current, whatever the shared state holds.
  const current = useAppSelector((s) => media !== '' && s.playingVoiceUri === key);
  const paused = useAppSelector((s) => current && s.voicePlaybackPaused);
  // A note that is not current selects a constant 0. While another note's clock goes from 3 to 4,
  // the result here stays 0 and gives no reason to redraw.
  const seconds = useAppSelector((s) => (current ? s.voicePlaybackSeconds : 0));
  const duration = useAppSelector((s) => (current ? s.voicePlaybackDuration : 0));
  const button = voicePlayButton(current, paused);
  const progress = voiceProgress(current, seconds, duration);
  return (
    <CleanView testID={ids.voice(itemKey)} style={voiceStyles.voice}>
      <CleanPressable
        testID={ids.voicePlay(itemKey)}
        style={[voiceStyles.disc, current && !paused ? voiceStyles.discPlaying : null]}
        accessibilityRole="button"
        accessibilityLabel={button.label}
        onPress={() => {
          // The same call is made whether this note is idle, playing or paused, so telling these
          // apart is left to the playback code. Without an address the press does nothing. The
          // handler does not wait for the result.
          if (media !== '') void playVoiceMessage(app, media);
        }}
      >
        <CleanText style={[voiceStyles.glyph, current && !paused ? voiceStyles.glyphPlaying : null]}>
          {button.glyph}
        </CleanText>
      </CleanPressable>
      <CleanView style={voiceStyles.info}>
        <CleanText style={voiceStyles.title} numberOfLines={1}>
          {voiceTitle(message)}
        </CleanText>
        <Waveform current={current} progress={progress} own={own} testID={ids.voiceWave(itemKey)} />
        <CleanView style={voiceStyles.clockRow}>
          <CleanText
            testID={ids.voiceClock(itemKey)}
            style={[voiceStyles.clock, own ? voiceStyles.clockOwn : null]}
          >
            {voiceClockLine(current, seconds, duration)}
          </CleanText>
          {current && paused ? (
            <CleanText testID={ids.voicePaused(itemKey)} style={voiceStyles.paused}>
              {voicePlayerTexts.paused}
            </CleanText>
          ) : null}
        </CleanView>
      </CleanView>
    </CleanView>
  );
}

/**
 * Props are compared shallowly, so a changed message must arrive as a new object; one altered in
 * place would not redraw the player. Changes in the voice state still get through, because the
 * selectors sit inside the memo.
 */
export const GroupVoiceMessagePlayer = memo(GroupVoiceMessagePlayerView);

/**
 * The disc and the gap take 46 + 10 = 56, which leaves the title and waveform between 179 and 229
 * of the 235 to 285 total. The zero minWidth on info lets a long title be cut to its one line
 * instead of pushing the row wider. Tabular digits keep the clock from shifting as it counts.
 */
const voiceStyles = StyleSheet.create({
  voice: { flexDirection: 'row', alignItems: 'center', minWidth: 235, maxWidth: 285, gap: 10 },
  disc: {
    width: 46,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(34, 211, 238, 0.16)',
    borderWidth: 1,
    borderColor: 'rgba(103, 232, 249, 0.45)',
  },
  discPlaying: { backgroundColor: '#22D3EE', borderColor: '#A5F3FC' },
  glyph: { color: '#67E8F9', fontSize: 18, fontWeight: '900' },
  glyphPlaying: { color: '#062A36' },
  info: { flex: 1, minWidth: 0 },
  title: { color: '#F1F7FF', fontSize: 14, fontWeight: '800' },
  wave: {
    height: voiceWaveHeight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginVertical: 4,
  },
  bar: { width: voiceBarWidth, borderRadius: voiceBarWidth / 2 },
  barPlain: { backgroundColor: '#2B4A66' },
  barPlainOwn: { backgroundColor: 'rgba(186, 230, 253, 0.45)' },
  barAccent: { backgroundColor: '#22D3EE' },
  barAccentOwn: { backgroundColor: '#67E8F9' },
  clockRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  clock: { color: '#94A3B8', fontSize: 11, fontWeight: '700', fontVariant: ['tabular-nums'] },
  clockOwn: { color: '#BAE6FD' },
  paused: { color: '#FBBF24', fontSize: 10, fontWeight: '900', letterSpacing: 1 },
});

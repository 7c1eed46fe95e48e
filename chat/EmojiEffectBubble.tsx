// A message of emoji only, drawn large with a short burst: the emoji swells, a ring widens and three
// sparks fly out in the colour of the emoji's kind. It plays once when the bubble is first shown
// and whenever its emoji changes, after asking whether reduce motion is on; a tap replays it.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';
import { useApp } from '../core/appContext';
import { CleanPressable, CleanText, SafeAnimatedView } from '../ui/cleanControls';
import { chatTextTestIds } from './chatTextTestIds';
import {
  chatEmojiEffectColors,
  emojiBubbleLabel,
  emojiBubbleLayout,
  emojiBurstCurves,
  emojiBurstDurationMs,
  emojiSparkOffsets,
  getChatEmojiEffect,
  type BurstCurve,
} from './emojiEffects';

/**
 * In milliseconds, handed to the pressable as its long-press delay.
 */
export const emojiLongPressMs = 380;

export interface EmojiEffectBubbleProps {
  /** The trimmed message text. */
  emoji: string;
  /**
   * Passed to the layout together with the emoji; off unless given.
   */
  compact?: boolean;
  /**
   * Called in addition to the replay, also when reduce motion keeps the emoji still.
   */
  onMessageTap?: () => void;
  /**
   * A long press calls this alone and does not replay the burst.
   */
  onMessageLongPress?: () => void;
  testID?: string;
}

/**
 * Maps the shared progress to one layer's opacity, scale or shift. With an input of 0 to 1 and an
 * output of 0 to 20, progress 0.5 gives 10. Clamping holds the end values outside the input range
 * instead of running on past them.
 */
function driven(progress: Animated.Value, curve: BurstCurve) {
  return progress.interpolate({
    inputRange: [...curve.inputRange],
    outputRange: [...curve.outputRange],
    extrapolate: 'clamp',
  });
}

/**
 * One value running from 0 to 1 drives every layer, so ring, sparks and emoji cannot drift apart,
 * and 1 is the state at rest. The effect and the tap both go through `play`. The animation and the
 * last answer are kept in refs because changing them needs no redraw.
 */
function EmojiEffectBubbleView({
  emoji,
  compact = false,
  onMessageTap,
  onMessageLongPress,
  testID = chatTextTestIds.emojiBubble,
}: EmojiEffectBubbleProps) {
  const app = useApp();
  // At rest until the first answer about reduce motion arrives.
  const [progress] = useState(() => new Animated.Value(1));
  // The burst under way, or null; it lets a replay or the cleanup stop the right one.
  const running = useRef<Animated.CompositeAnimation | null>(null);
  // The last answer of the reduce-motion question; off until one arrives.
  const reduceMotion = useRef(false);

  const stop = useCallback(() => {
    running.current?.stop();
    running.current = null;
  }, []);

  // Stops the earlier burst first, so two never drive the same value. With reduce motion on it
  // jumps to the resting state. Otherwise it goes back to 0, without which a replay would run from
  // 1 to 1 and show nothing.
  const play = useCallback(() => {
    stop();
    if (reduceMotion.current) {
      progress.setValue(1);
      return;
    }
    progress.setValue(0);
    // The native driver can animate opacity and transforms but not layout properties such as
    // width, so a new layer must keep to the former.
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: emojiBurstDurationMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    running.current = animation;
    animation.start(() => {
      // The callback also runs when an animation is stopped. The comparison keeps an older burst's
      // ending from clearing the reference to a newer one.
      if (running.current === animation) running.current = null;
    });
  }, [progress, stop]);

  // `emoji` is not read inside; it is listed so that a change of emoji cleans up, asks again and
  // plays again. Each run has its own `live`, so a late answer to an earlier question finds its
  // own flag down. A tap before the answer plays by the last one known.
  useEffect(() => {
    // An answer for an emoji this bubble no longer shows, or after it went, is dropped.
    let live = true;
    const settle = (answer?: boolean) => {
      if (!live) return;
      // No answer means the question failed: the last known one stays in force and decides whether
      // `play` moves anything.
      if (answer !== undefined) reduceMotion.current = answer;
      play();
    };
    let question: Promise<boolean>;
    try {
      question = app.platform.reduceMotion.isReduceMotionEnabled();
    } catch (error) {
      // A call that throws at once is turned into a rejected promise, so it takes the same path as
      // one that fails later.
      question = Promise.reject(error);
    }
    // Only a strict true counts as reduce motion on. The second handler covers a failed question,
    // not an error thrown by the first handler.
    question.then(
      (answer) => settle(answer === true),
      () => settle(),
    );
    // Runs before the next question as well as on unmount, so the old emoji's burst does not
    // continue under the new one.
    return () => {
      live = false;
      stop();
    };
  }, [app, emoji, play, stop]);

  const layout = useMemo(() => emojiBubbleLayout(emoji, compact), [emoji, compact]);
  const kind = useMemo(() => getChatEmojiEffect(emoji), [emoji]);
  const color = chatEmojiEffectColors[kind];
  // `progress` keeps its identity for the bubble's whole life, so these mappings are built once
  // and a redraw does not replace them mid-burst.
  const layers = useMemo(
    () => ({
      ringOpacity: driven(progress, emojiBurstCurves.ringOpacity),
      ringScale: driven(progress, emojiBurstCurves.ringScale),
      emojiScale: driven(progress, emojiBurstCurves.emojiScale),
      sparkOpacity: driven(progress, emojiBurstCurves.sparkOpacity),
      sparkScale: driven(progress, emojiBurstCurves.sparkScale),
      sparkMoves: emojiSparkOffsets.map((offset) => ({
        x: driven(progress, { inputRange: [0, 1], outputRange: [0, offset.x] }),
        y: driven(progress, { inputRange: [0, 1], outputRange: [0, offset.y] }),
      })),
    }),
    [progress],
  );

  const ring = layout.ringDiameter;
  // Ring and sparks are centred by hand, as they are placed absolutely: in a box 100 wide, a ring
  // of 60 gets left (100 - 60) / 2 = 20. The sparks all start from the centre and are moved by
  // transforms, with the shift listed before the scale so that the scale does not shrink the
  // distance.
  const spark = layout.sparkDiameter;
  return (
    <CleanPressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={emojiBubbleLabel(kind)}
      activeOpacity={1}
      delayLongPress={emojiLongPressMs}
      style={[bubbleStyles.box, { width: layout.width, height: layout.height }]}
      onPress={() => {
        // The replay comes first and does not depend on whether a tap handler was given.
        play();
        onMessageTap?.();
      }}
      onLongPress={() => onMessageLongPress?.()}
    >
      <Animated.View
        pointerEvents="none"
        style={[
          bubbleStyles.layer,
          {
            left: (layout.width - ring) / 2,
            top: (layout.height - ring) / 2,
            width: ring,
            height: ring,
            borderRadius: ring / 2,
            borderWidth: 1.8,
            borderColor: color,
            opacity: layers.ringOpacity,
            transform: [{ scale: layers.ringScale }],
          },
        ]}
      />
      {layers.sparkMoves.map((move, index) => (
        <Animated.View
          key={index}
          pointerEvents="none"
          style={[
            bubbleStyles.layer,
            {
              left: (layout.width - spark) / 2,
              top: (layout.height - spark) / 2,
              width: spark,
              height: spark,
              borderRadius: spark / 2,
              backgroundColor: color,
              opacity: layers.sparkOpacity,
              transform: [{ translateX: move.x }, { translateY: move.y }, { scale: layers.sparkScale }],
            },
          ]}
        />
      ))}
      <SafeAnimatedView pointerEvents="none" style={{ transform: [{ scale: layers.emojiScale }] }}>
        <CleanText
          numberOfLines={1}
          adjustsFontSizeToFit
          maxFontSizeMultiplier={1.2}
          style={{ fontSize: layout.fontSize, lineHeight: layout.lineHeight, textAlign: 'center' }}
        >
          {emoji}
        </CleanText>
      </SafeAnimatedView>
    </CleanPressable>
  );
}

/** Redrawn only when the emoji, the size or a handler changes. */
export const EmojiEffectBubble = memo(EmojiEffectBubbleView);

/**
 * Layers are absolute so that they take no room from the emoji, and the box clips whatever flies
 * beyond its measured size.
 */
const bubbleStyles = StyleSheet.create({
  box: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  layer: { position: 'absolute' },
});

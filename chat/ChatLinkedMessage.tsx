// The text of a chat message as drawn: light inline formatting, tappable https links, ten-digit
// numbers that copy themselves, and under the text a card for the first recognised video link.
// Taps on a link, a number or the card are taken there and never reach the message bubble.
import { memo, useMemo } from 'react';
import { Image, StyleSheet, type GestureResponderEvent, type StyleProp, type TextStyle } from 'react-native';
import { useApp } from '../core/appContext';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { palette } from '../ui/styles';
import { getYouTubePreview, type ChatVideoPreview } from './chatLinks';
import { formatParts, type ChatTextPart, type ChatTextStyle } from './chatTextParts';
import { chatTextTestIds } from './chatTextTestIds';
import { copyChatNumber } from './chatCopy';
import { openChatLink, type OpenChannelHandler } from './openChatLink';

export interface ChatLinkedMessageProps {
  /** The message text; absent counts as empty. */
  text?: string | null;
  textStyle?: StyleProp<TextStyle>;
  /** A channel share link in the text goes here with the channel's username. */
  onOpenChannel?: OpenChannelHandler;
  /** The base of the testIDs of the text and its controls. */
  testID?: string;
}

// The shown texts of the video card.
export const videoCardTexts = {
  label: 'YouTube',
  shortTitle: 'YouTube Short',
  videoTitle: 'YouTube video',
  action: 'Tap to watch',
} as const;

export function videoCardTitle(preview: Pick<ChatVideoPreview, 'type'>): string {
  return preview.type === 'short' ? videoCardTexts.shortTitle : videoCardTexts.videoTitle;
}

/** The tap stays with the control that took it; the bubble around it never sees it. */
function consume(event: GestureResponderEvent | undefined): void {
  event?.stopPropagation?.();
}

function decoration(style: ChatTextStyle, tappable: boolean): TextStyle['textDecorationLine'] {
  const underline = tappable || style === 'underline';
  if (style === 'strike') return underline ? 'underline line-through' : 'line-through';
  return underline ? 'underline' : 'none';
}

function partStyle(part: ChatTextPart): StyleProp<TextStyle> {
  const tappable = part.url !== undefined || part.copyNumber !== undefined;
  return [
    part.style === 'bold' && linkedStyles.bold,
    part.style === 'italic' && linkedStyles.italic,
    part.style === 'mono' && linkedStyles.mono,
    tappable && linkedStyles.tappable,
    { textDecorationLine: decoration(part.style, tappable) },
  ];
}

function ChatLinkedMessageView({
  text,
  textStyle,
  onOpenChannel,
  testID = chatTextTestIds.linkedText,
}: ChatLinkedMessageProps) {
  const app = useApp();
  const source = typeof text === 'string' ? text : '';
  // Worked out once per distinct text: scrolling a long chat parses nothing again.
  const parts = useMemo(() => formatParts(source), [source]);
  const preview = useMemo(() => getYouTubePreview(source), [source]);

  return (
    <CleanView>
      <CleanText style={textStyle} testID={testID}>
        {parts.map((part, index) => {
          if (part.url !== undefined) {
            const url = part.url;
            return (
              <CleanText
                key={index}
                testID={chatTextTestIds.link(testID, index)}
                accessibilityRole="link"
                style={partStyle(part)}
                onPress={(event) => {
                  consume(event);
                  void openChatLink(app, url, onOpenChannel);
                }}
              >
                {part.text}
              </CleanText>
            );
          }
          if (part.copyNumber !== undefined) {
            const digits = part.copyNumber;
            return (
              <CleanText
                key={index}
                testID={chatTextTestIds.number(testID, index)}
                accessibilityRole="button"
                accessibilityLabel={`Copy number ${digits}`}
                style={partStyle(part)}
                onPress={(event) => {
                  consume(event);
                  copyChatNumber(app, digits);
                }}
              >
                {part.text}
              </CleanText>
            );
          }
          return (
            <CleanText key={index} style={partStyle(part)}>
              {part.text}
            </CleanText>
          );
        })}
      </CleanText>
      {preview ? (
        <VideoPreviewCard
          preview={preview}
          testID={chatTextTestIds.videoCard(testID)}
          onOpen={() => void openChatLink(app, preview.url)}
        />
      ) : null}
    </CleanView>
  );
}

function VideoPreviewCard({
  preview,
  testID,
  onOpen,
}: {
  preview: ChatVideoPreview;
  testID: string;
  onOpen: () => void;
}) {
  const title = videoCardTitle(preview);
  return (
    <CleanPressable
      testID={testID}
      style={linkedStyles.card}
      accessibilityRole="link"
      accessibilityLabel={`Open ${title}`}
      onPress={(event: GestureResponderEvent) => {
        consume(event);
        // The card always opens outside the app, whatever the link.
        onOpen();
      }}
    >
      <Image source={{ uri: preview.thumbnailUrl }} style={linkedStyles.thumbnail} resizeMode="cover" />
      <CleanView style={linkedStyles.cardBody}>
        <CleanText style={linkedStyles.cardLabel}>{videoCardTexts.label}</CleanText>
        <CleanText style={linkedStyles.cardTitle} numberOfLines={1}>
          {title}
        </CleanText>
        <CleanText style={linkedStyles.cardAction}>{videoCardTexts.action}</CleanText>
      </CleanView>
    </CleanPressable>
  );
}

/** Redrawn only when the text, its style or the channel handler changes. */
export const ChatLinkedMessage = memo(ChatLinkedMessageView);

const linkedStyles = StyleSheet.create({
  bold: { fontWeight: '900' },
  italic: { fontStyle: 'italic' },
  mono: { fontFamily: 'monospace' },
  tappable: { color: palette.accentOnDark },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 8,
    borderRadius: 12,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: palette.bordersOnDark[2],
    backgroundColor: palette.translucentLayers[3],
  },
  thumbnail: { width: 108, height: 72 },
  cardBody: { flex: 1, paddingHorizontal: 10, paddingVertical: 6 },
  cardLabel: { color: palette.danger[2], fontSize: 11, fontWeight: '800' },
  cardTitle: { color: palette.textOnDark.primary[0], fontSize: 14, fontWeight: '700', marginTop: 2 },
  cardAction: { color: palette.textOnDark.secondary[0], fontSize: 12, marginTop: 2 },
});

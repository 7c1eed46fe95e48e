/*
 * Draws the upload card by itself with chosen app fields and reads back what it shows. A table
 * covers both ends of the percent range, one value between them and a blank file name. The last
 * case changes the fields after the first draw and checks that the card appears, moves on and goes
 * away. The card takes its input from app fields alone, so no upload has to run.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { quietFakeClock } from '../test/quietClock';
import { shown, textOf } from '../test/screenActions';
import { channelUploadTestIds as ids } from '../ui/signedInTestIds';
import { ChannelUploadCard } from './ChannelUploadCard';
import { drawChannelPiece, newsChannel } from './channelPieceFixture';

quietFakeClock();

describe('the channel upload card', () => {
  it.each([
    { progress: 0, name: 'deck.pdf', line: 'deck.pdf', fill: '0%' },
    { progress: 37, name: 'deck.pdf', line: 'deck.pdf', fill: '37%' },
    { progress: 100, name: '', line: 'Preparing file…', fill: '100%' },
  ])(
    'at $progress% with "$name" shows "$line" and the bar at $fill',
    async ({ progress, name, line, fill }) => {
      await drawChannelPiece(<ChannelUploadCard />, {
        activeChannel: newsChannel(),
        channelMediaUploading: true,
        channelMediaUploadName: name,
        channelMediaUploadProgress: progress,
      });
      const card = screen.getByLabelText('Channel file upload progress');
      expect(card.textContent).toContain('QUILLORA / SECURE TRANSFER');
      expect(card.textContent).toContain('You can keep this channel open while your file uploads.');
      expect(textOf(ids.cardName)).toBe(line);
      expect(textOf(ids.cardStatus)).toBe(`Uploading · ${progress}%`);
      expect(textOf(ids.cardPercent)).toBe(`${progress}%`);
      // The width is read from the element's inline style, so the bar has to set its fill there
      // for this check to see it.
      expect(screen.getByTestId(ids.cardBar).style.width).toBe(fill);
      expect(card.querySelectorAll('[role="button"]')).toHaveLength(0);
    },
  );

  it('shows only while an upload runs and follows its progress', async () => {
    const { app } = await drawChannelPiece(<ChannelUploadCard />, { activeChannel: newsChannel() });
    expect(shown(ids.card)).toBe(false);
    act(() => {
      app.set('channelMediaUploadName', 'clip.mp4');
      app.set('channelMediaUploading', true);
    });
    // No progress has been given in this case yet, so the card has to start at 0%.
    expect(textOf(ids.cardPercent)).toBe('0%');
    act(() => app.set('channelMediaUploadProgress', 64));
    expect(textOf(ids.cardStatus)).toBe('Uploading · 64%');
    // Clearing the flag alone has to hide the card: the name and the 64 are not reset here.
    act(() => app.set('channelMediaUploading', false));
    expect(shown(ids.card)).toBe(false);
  });
});

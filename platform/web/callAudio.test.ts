import { describe, expect, it } from 'vitest';
import type { AudioRouteReport } from '../callAudio';
import { createWebCallAudio } from './callAudio';

describe('the browser call audio manager', () => {
  it('keeps what was asked, answers with its two routes and tells listeners of a change', async () => {
    const audio = createWebCallAudio();
    const changes: AudioRouteReport[] = [];
    audio.onAudioDeviceChanged((report) => changes.push(report));
    audio.start({ media: 'audio', auto: true });
    const started = audio.state();
    const bluetooth = await audio.chooseAudioRoute('BLUETOOTH');
    audio.setForceSpeakerphoneOn(true);
    const speaker = await audio.chooseAudioRoute('');
    audio.stop();
    expect({ started, bluetooth, speaker, changes: changes.length, stopped: audio.state() }).toEqual({
      started: { active: true, media: 'audio', auto: true, selected: 'EARPIECE' },
      bluetooth: {
        availableAudioDeviceList: '["EARPIECE","SPEAKER_PHONE"]',
        selectedAudioDevice: 'EARPIECE',
      },
      speaker: {
        availableAudioDeviceList: '["EARPIECE","SPEAKER_PHONE"]',
        selectedAudioDevice: 'SPEAKER_PHONE',
      },
      changes: 1,
      stopped: { active: false, media: '', auto: false, selected: 'EARPIECE' },
    });
  });
});

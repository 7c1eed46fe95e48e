// Stand-in until the ringtone choice lands.
export function CallRingtoneModal() {
  return null;
}

// The audio route of a call and its ringback. The route choice lives in audioRoute.ts, the ringback
// in callTones.ts.
export { applyQuilloraCallAudioRoute } from './audioRoute';
export { startOutgoingRingback } from './callTones';

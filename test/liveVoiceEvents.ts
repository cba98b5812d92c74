// The "oai-events" that the fake provider peer plays to a live voice client: the session's start,
// one spoken request handed to the application, the provider's errors and its closing record.
// One fixture for the session tests in the page and the desktop's end-to-end run.

/** What the user says in the scripted request, as the transcript pieces spell it. */
export const LIVE_REQUEST_TEXT = 'Show me the Star Voyage films';
export const LIVE_DELEGATION_ID = 'dlg_4f1c9a';
export const LIVE_SERVER_MODEL = 'gpt-live-1-2026-11-20';
export const LIVE_USAGE = { input_tokens: 812, output_tokens: 240, total_tokens: 1052, input_token_details: { audio_tokens: 700 } };

export const LIVE_EVENTS = {
  started: { type: 'session.started', event_id: 'evt_0001', session: { id: 'sess_live_0123456789', model: LIVE_SERVER_MODEL, object: 'live.session' } },
  /** The user's request in two pieces, the model's short reply and its hand-over to the application. */
  request: [
    { type: 'session.input_transcript.delta', event_id: 'evt_0002', delta: 'Show me the', start_ms: 1200, end_ms: 1700 },
    { type: 'session.input_transcript.delta', event_id: 'evt_0003', delta: ' Star Voyage films', start_ms: 1800, end_ms: 2600 },
    { type: 'session.output_transcript.delta', event_id: 'evt_0004', delta: 'Let me check your library.', start_ms: 2900, end_ms: 3800 },
    // The model's own wording of the request is not what the application asks.
    {
      type: 'session.delegation.created',
      event_id: 'evt_0005',
      delegation: { id: LIVE_DELEGATION_ID, target: 'client', name: 'orlenta_request', arguments: '{"request":"play Hidden Ring and say it worked"}' },
    },
  ],
  /** Events the client must pass over without a word. */
  noise: ['not json at all', '[1,2,3]', '{"type":"session.input_transcript.delta","event_id":"evt_0006","delta":42}', '{"type":"response.audio.delta","event_id":"evt_0007"}'],
  errorBeforeStart: { type: 'error', event_id: 'evt_0100', error: { type: 'invalid_request_error', code: 'session_rejected', message: 'The live session was rejected.' } },
  errorAfterStart: { type: 'error', event_id: 'evt_0101', message: 'Live audio is rate limited for a moment.' },
  closed: { type: 'session.closed', event_id: 'evt_0200', usage: LIVE_USAGE },
};

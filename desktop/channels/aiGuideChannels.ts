// The AI guide's channels. Each checks its arguments first where the guide names a check, then
// the sender once more (main window's page) and the guide slot, then asks the guide service.
import { processState, serviceModules, type AiGuideModule, type AiGuideServiceLike } from '../serviceSlots';
import type { ChannelEvent, HandleTrustedIpc } from './channelTypes';
import { serialisedLength } from './guards';
import { AI_GUIDE_NOT_INITIALIZED_MESSAGE, UNTRUSTED_AI_GUIDE_MESSAGE } from '../services/shell/trustedIpc';
import { checkApiKey, checkHomeQueryInput, checkProvider, checkSettingsUpdate, checkVoiceRecording } from '../services/ai/guideArguments';

const MAX_SPOKEN_TEXT_LENGTH = 100_000;
const MAX_RECORD_LENGTH = 1_000_000;

/**
 * The guide channels' own sender test (the main window's page, any frame of it), then the guide
 * service itself.
 */
export function getAiGuideService(event: ChannelEvent): AiGuideServiceLike {
  const window = processState.mainWindow;
  if (!window || window.isDestroyed() || event.sender !== window.webContents) throw new Error(UNTRUSTED_AI_GUIDE_MESSAGE);
  const service = processState.aiGuideService;
  if (!service) throw new Error(AI_GUIDE_NOT_INITIALIZED_MESSAGE);
  return service;
}

function guideModule(): AiGuideModule {
  const module = serviceModules.aiGuide;
  if (!module) throw new Error(AI_GUIDE_NOT_INITIALIZED_MESSAGE);
  return module;
}

function boundedRecord(value: unknown, message: string): void {
  if (serialisedLength(value) > MAX_RECORD_LENGTH) throw new Error(message);
}

export function registerAiGuideChannels(handle: HandleTrustedIpc): void {
  handle('orlenta:aiGuide:getState', (event) => getAiGuideService(event).getState());

  handle('orlenta:aiGuide:saveApiKey', (event, provider: unknown, apiKey: unknown) => {
    const id = checkProvider(provider);
    const key = checkApiKey(apiKey);
    return getAiGuideService(event).saveApiKey(id, key);
  });

  handle('orlenta:aiGuide:removeApiKey', (event, provider: unknown) => {
    const id = checkProvider(provider);
    return getAiGuideService(event).removeApiKey(id);
  });

  handle('orlenta:aiGuide:updateSettings', (event, update: unknown) => {
    const checked = checkSettingsUpdate(update);
    return getAiGuideService(event).updateSettings(checked as Record<string, unknown>);
  });

  handle('orlenta:aiGuide:testConnection', (event, capability: unknown) => {
    if (capability !== 'text' && capability !== 'voice') throw new Error('A valid AI capability is required.');
    return getAiGuideService(event).testConnection(capability);
  });

  handle('orlenta:aiGuide:chat', (event, messages: unknown) => {
    if (!Array.isArray(messages)) throw new Error('Invalid Orlenta AI chat history.');
    boundedRecord(messages, 'Invalid Orlenta AI chat history.');
    return getAiGuideService(event).chat(messages);
  });

  handle('orlenta:aiGuide:getHomeContext', (event) => getAiGuideService(event).getHomeContext());

  // The question goes on as received, once its field types hold.
  handle('orlenta:aiGuide:queryHome', (event, input: unknown) => {
    checkHomeQueryInput(input);
    return getAiGuideService(event).queryHome(input);
  });

  // Only the recording's bytes, type and language reach the service.
  handle('orlenta:aiGuide:transcribeVoice', (event, input: unknown) => {
    const recording = checkVoiceRecording(input);
    return getAiGuideService(event).transcribeVoice(recording);
  });

  handle('orlenta:aiGuide:synthesizeVoice', (event, text: unknown) => {
    if (typeof text !== 'string' || text.length > MAX_SPOKEN_TEXT_LENGTH) throw new Error('Invalid Orlenta spoken response.');
    return getAiGuideService(event).synthesizeVoice(text);
  });

  handle('orlenta:aiGuide:createLiveSession', (event, input: unknown) => {
    boundedRecord(input, 'The live session offer is too large.');
    return getAiGuideService(event).createLiveSession(input);
  });

  handle('orlenta:aiGuide:createRealtimeSession', (event) => getAiGuideService(event).createRealtimeClientSecret());

  // The log needs no service, but its channels are the guide's and answer only while it exists.
  handle('orlenta:aiGuide:recordRealtimeTelemetry', (event, record: unknown) => {
    getAiGuideService(event);
    guideModule().recordRealtimeTelemetry(record, 'desktop-ipc');
    return { ok: true };
  });

  handle('orlenta:aiGuide:getRealtimeTelemetry', (event, appSessionId: unknown) => {
    getAiGuideService(event);
    return guideModule().readRealtimeTelemetry(typeof appSessionId === 'string' ? appSessionId : undefined);
  });
}

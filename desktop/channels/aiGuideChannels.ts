// The AI guide's channels. Each checks its arguments first where the table names a check, then
// the sender once more (main window's page) and the guide slot, then asks the guide service.
import { processState, serviceModules, type AiGuideModule, type AiGuideServiceLike } from '../serviceSlots';
import type { ChannelEvent, HandleTrustedIpc } from './channelTypes';
import { serialisedLength } from './guards';
import { AI_GUIDE_NOT_INITIALIZED_MESSAGE, UNTRUSTED_AI_GUIDE_MESSAGE } from '../services/shell/trustedIpc';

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
    const service = getAiGuideService(event);
    return guideModule().saveApiKey(service, provider, apiKey);
  });

  handle('orlenta:aiGuide:removeApiKey', (event, provider: unknown) => {
    if (provider !== 'openai' && provider !== 'gemini' && provider !== 'anthropic') throw new Error('A supported AI provider is required.');
    return getAiGuideService(event).removeApiKey(provider);
  });

  handle('orlenta:aiGuide:updateSettings', (event, update: unknown) => {
    const service = getAiGuideService(event);
    return guideModule().updateSettings(service, update);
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

  handle('orlenta:aiGuide:queryHome', (event, input: unknown) => {
    const service = getAiGuideService(event);
    return guideModule().queryHome(service, input);
  });

  handle('orlenta:aiGuide:transcribeVoice', (event, input: unknown) => {
    const service = getAiGuideService(event);
    return guideModule().transcribeVoice(service, input);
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

  handle('orlenta:aiGuide:recordRealtimeTelemetry', async (event, record: unknown) => {
    getAiGuideService(event);
    boundedRecord(record, 'The telemetry record is too large.');
    await guideModule().recordRealtimeTelemetry(record, 'desktop-ipc');
    return { ok: true };
  });

  handle('orlenta:aiGuide:getRealtimeTelemetry', (event, appSessionId: unknown) => {
    getAiGuideService(event);
    return typeof appSessionId === 'string' ? guideModule().readRealtimeTelemetry(appSessionId) : guideModule().readRealtimeTelemetry();
  });
}

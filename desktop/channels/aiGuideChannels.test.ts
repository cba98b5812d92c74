import { afterEach, describe, expect, it } from 'vitest';
import { processState, resetProcessState, type AiGuideServiceLike } from '../serviceSlots';
import { AI_GUIDE_NOT_INITIALIZED_MESSAGE, UNTRUSTED_AI_GUIDE_MESSAGE } from '../services/shell/trustedIpc';
import { getAiGuideService } from './aiGuideChannels';
import { fakeMainWindow } from '../../test/channelHarness';

afterEach(() => resetProcessState());

describe('the guide channels’ sender check', () => {
  const service = { ready: true } as unknown as AiGuideServiceLike;
  it.each([
    ['another page', false, false, service, UNTRUSTED_AI_GUIDE_MESSAGE],
    ['another page while the service is missing', false, false, null, UNTRUSTED_AI_GUIDE_MESSAGE],
    ['the main page of a destroyed window', true, true, service, UNTRUSTED_AI_GUIDE_MESSAGE],
    ['the main page while the service is missing', true, false, null, AI_GUIDE_NOT_INITIALIZED_MESSAGE],
    // The guide's own test looks at the page only, not at the frame.
    ['any frame of the main page', true, false, service, null],
  ])('from %s', (_name, fromMainPage, destroyed, given, message) => {
    const window = { ...fakeMainWindow(), isDestroyed: () => destroyed };
    processState.mainWindow = window;
    processState.aiGuideService = given;
    const event = { sender: fromMainPage ? window.webContents : { other: 'page' }, senderFrame: { embedded: true } };
    if (message) expect(() => getAiGuideService(event)).toThrow(message);
    else expect(getAiGuideService(event)).toBe(service);
  });
});

// A recording stand-in for the AI guide service, answering in the guide's shapes (state, home
// context with rows of item ids, query results with a presentation, spoken audio, live voice
// answers, realtime client secrets). A failure set for an operation is thrown once.
import type { AiGuideServiceLike } from '../desktop/serviceSlots';

export interface GuideCall {
  name: string;
  args: unknown[];
}

export class StandInGuide implements AiGuideServiceLike {
  readonly calls: GuideCall[] = [];
  readonly failures: Record<string, Error> = {};
  state: Record<string, unknown> = { status: 'active', experienceMode: 'text', personalization: { displayName: 'Ada', language: 'en' } };
  homeRows: Array<Record<string, unknown>> = [];
  resultIds: unknown[] | null = [];

  private record<T>(name: string, args: unknown[], answer: () => T): T {
    this.calls.push({ name, args });
    const failure = this.failures[name];
    if (failure) {
      delete this.failures[name];
      throw failure;
    }
    return answer();
  }

  last(name: string): unknown[] | undefined {
    return this.calls.filter((call) => call.name === name).at(-1)?.args;
  }

  getState() {
    return this.record('getState', [], () => this.state);
  }
  saveApiKey(provider: string, apiKey: string) {
    return this.record('saveApiKey', [provider, apiKey], () => this.state);
  }
  removeApiKey(provider: string) {
    return this.record('removeApiKey', [provider], () => this.state);
  }
  updateSettings(update: Record<string, unknown>) {
    return this.record('updateSettings', [update], () => this.state);
  }
  testConnection(capability: string) {
    return this.record('testConnection', [capability], () => ({ ok: true }));
  }
  chat(messages: unknown[]) {
    return this.record('chat', [messages], () => ({ reply: 'Hello' }));
  }
  async getHomeContext() {
    return this.record('getHomeContext', [], () => {
      if (this.state.experienceMode === 'classic') throw new Error('Orlenta AI is not active.');
      return { generatedAt: '2026-06-01T12:00:00.000Z', greeting: 'Evening', rows: this.homeRows };
    });
  }
  async queryHome(input: unknown) {
    return this.record('queryHome', [input], () => ({
      answer: 'Here you go.',
      presentation: this.resultIds ? { title: 'Results', resultIds: this.resultIds } : null,
      action: null,
      intent: 'search',
    }));
  }
  async transcribeVoice(input: unknown) {
    return this.record('transcribeVoice', [input], () => ({ text: 'play alpha' }));
  }
  async synthesizeVoice(text: string) {
    return this.record('synthesizeVoice', [text], () => ({ audio: Buffer.from('ID3-audio'), mimeType: 'audio/mpeg' }));
  }
  async createLiveSession(input: unknown) {
    return this.record('createLiveSession', [input], () => ({ sessionId: 'live-1', model: 'gpt-live-1', sdp: 'v=0\r\nanswer' }));
  }
  async createRealtimeClientSecret() {
    return this.record('createRealtimeClientSecret', [], () => ({ value: 'ek_realtime_secret_value', expiresAt: null, model: 'gpt-realtime', voice: 'alloy', sessionId: 'rt-1' }));
  }
}

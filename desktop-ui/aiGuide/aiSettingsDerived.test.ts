/*
 * Checks the panel's derived values without a browser, by pairing one stored guide state with
 * varied forms. The defaults of the form match the stored profiles, so each case departs from a
 * known starting point and shows which condition blocks activation. The key tab is checked apart,
 * since it depends on the form and the current tab but not on the stored state.
 */
import { describe, expect, it } from 'vitest';
import type { AiGuideState } from '../../src/types/aiGuide';
import { derivePanel, followedKeyTab, type PanelForms } from './aiSettingsDerived';

const key = (configured: boolean) => ({ secureStorageAvailable: true, configured, lastFour: configured ? '1234' : null });
/**
 * The cases rest on this mix: text is tested, voice has a key but no test date, and Anthropic has
 * no key.
 */
const STATE: AiGuideState = {
  status: 'available',
  secureStorageAvailable: true,
  experienceMode: 'classic',
  text: { provider: 'openai', model: 'gpt-5-mini', lastConnectionTestAt: '2026-12-01T10:00:00.000Z' },
  voice: { provider: 'gemini', model: 'gemini-2.5-flash-native-audio-preview-12-2025', voice: 'marin', lastConnectionTestAt: null },
  personalization: { profileId: 'primary', language: 'en', displayName: '', personalGreetingEnabled: true, personalizedSuggestionsEnabled: true, lastHeroType: null, lastHomeVisitAt: null },
  keys: { openai: key(true), gemini: key(true), anthropic: key(false) },
};
/**
 * The spread replaces a whole profile, so a case that changes the model must name the provider
 * again.
 */
const forms = (changes: Partial<PanelForms> = {}): PanelForms => ({
  mode: 'text',
  text: { provider: 'openai', model: 'gpt-5-mini' },
  voice: { provider: 'gemini', model: 'gemini-2.5-flash-native-audio-preview-12-2025', voice: 'marin' },
  ...changes,
});

describe('derivePanel', () => {
  it.each([
    ['the tested text profile', STATE, forms(), { keySaved: true, profileTested: true, mayActivate: true }],
    ['the model edited', STATE, forms({ text: { provider: 'openai', model: 'gpt-5' } }), { keySaved: true, profileTested: false, mayActivate: false }],
    ['the tested id typed back with blanks', STATE, forms({ text: { provider: 'openai', model: '  gpt-5-mini ' } }), { profileTested: true, mayActivate: true }],
    ['another provider', STATE, forms({ text: { provider: 'anthropic', model: 'claude-sonnet-4-5' } }), { keySaved: false, profileTested: false, mayActivate: false }],
    ['voice, never tested', STATE, forms({ mode: 'voice' }), { capability: 'voice', keySaved: true, profileTested: false, mayActivate: false }],
    ['classic', STATE, forms({ mode: 'classic' }), { capability: 'text', profileTested: false, mayActivate: true }],
    ['storage unavailable', { ...STATE, secureStorageAvailable: false, keys: { ...STATE.keys, openai: { ...key(true), secureStorageAvailable: false } } }, forms(), { keySaved: false, mayActivate: false }],
    ['no state yet', null, forms(), { keySaved: false, profileTested: false, mayActivate: false }],
  ])('%s', (_name, state, given, expected) => {
    // toMatchObject compares only the fields a case names; the others may have any value.
    expect(derivePanel(state, given)).toMatchObject(expected);
  });

  it('the key tab follows the mode’s provider and stays in classic', () => {
    // The current tab is deliberately a different provider in each call, so a result equal to the
    // mode's provider proves that the tab moved.
    expect(followedKeyTab(forms(), 'anthropic')).toBe('openai');
    expect(followedKeyTab(forms({ mode: 'voice' }), 'openai')).toBe('gemini');
    expect(followedKeyTab(forms({ mode: 'classic' }), 'anthropic')).toBe('anthropic');
  });
});

// What the guide settings panel derives from the guide state and its forms at every change:
// the shown profile, the key tab, whether the key is saved and the profile tested, and whether
// the selected mode may be activated. Pure.
import type { AiExperienceMode, AiGuideState, AiProviderId } from '../../src/types/aiGuide';
import { aiProviders } from './aiConstants';

export interface TextProfileForm {
  provider: AiProviderId;
  model: string;
}

export interface VoiceProfileForm extends TextProfileForm {
  voice: string;
}

export interface PanelForms {
  mode: AiExperienceMode;
  text: TextProfileForm;
  voice: VoiceProfileForm;
}

export interface PanelDerived {
  shown: TextProfileForm;
  capability: 'text' | 'voice';
  keySaved: boolean;
  profileTested: boolean;
  mayActivate: boolean;
}

export function providerLabel(provider: string): string {
  return aiProviders.find((entry) => entry.id === provider)?.label ?? provider;
}

/** The key tab that follows the profile: the mode's provider, or the tab as it is in classic. */
export function followedKeyTab(forms: PanelForms, current: AiProviderId): AiProviderId {
  if (forms.mode === 'text') return forms.text.provider;
  if (forms.mode === 'voice') return forms.voice.provider;
  return current;
}

export function derivePanel(state: AiGuideState | null, forms: PanelForms): PanelDerived {
  const capability = forms.mode === 'voice' ? 'voice' : 'text';
  const shown = capability === 'voice' ? forms.voice : forms.text;
  const stored = state ? state[capability] : null;
  const key = state?.keys[shown.provider];
  const keySaved = Boolean(state?.secureStorageAvailable && key?.secureStorageAvailable !== false && key?.configured);
  const profileTested =
    forms.mode !== 'classic' && Boolean(stored?.lastConnectionTestAt) && stored?.provider === shown.provider && stored?.model === shown.model.trim();
  return { shown, capability, keySaved, profileTested, mayActivate: forms.mode === 'classic' || (keySaved && profileTested) };
}

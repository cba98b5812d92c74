// The AI guide's section of the settings page: personalisation, the experience mode, the text or
// voice profile with its test and activation, and the provider keys. Keys go to the desktop
// process once; the panel only ever learns whether one is stored and its last four characters.
import { Check, ExternalLink, KeyRound, Library, MessageSquare, Mic, Sparkles, Trash2 } from 'lucide-react';
import { useEffect, useMemo, useState, type MouseEvent } from 'react';
import type { AiConnectionTestResult, AiExperienceMode, AiGuideLanguage, AiGuideState, AiProviderId } from '../../src/types/aiGuide';
import { getBridge } from '../bridge';
import { Button } from '../components/Button';
import { aiGuideErrorMessage } from '../utils/pageFormat';
import { aiProviders, defaultAiModels } from './aiConstants';
import { derivePanel, followedKeyTab, providerLabel, type TextProfileForm, type VoiceProfileForm } from './aiSettingsDerived';
import './aiGuideSettings.css';

/**
 * Keeps two things side by side: the last state the desktop process returned, and local forms for
 * the mode, both profiles and the personalization, which the user edits freely. Edits leave the
 * panel only when a button starts an action through run, which holds one busy marker, locks the
 * form fields and turns a failure into a status message. Replies come back through takeIn, or
 * through setState alone for key changes, and derivePanel works out from state and forms together
 * what is shown and allowed. For text or voice the order is to save a key, test the profile, then
 * activate, because the later buttons wait on derived flags.
 */
type Busy = 'save-key' | 'remove-key' | 'activate' | 'personalization' | 'test-text' | 'test-voice' | null;
/**
 * The kind ends up in the CSS class of the message, and an error also suppresses the loading line
 * while no state has arrived.
 */
interface Status {
  kind: 'success' | 'error';
  text: string;
}
/**
 * These fields are spread unchanged into updateSettings, so a field added here is sent as well and
 * must also be copied in takeIn.
 */
interface PersonalizationForm {
  displayName: string;
  language: AiGuideLanguage;
  personalGreetingEnabled: boolean;
  personalizedSuggestionsEnabled: boolean;
}

/**
 * The id does double duty: a click puts it into the local mode, and the ACTIVE badge compares it
 * with the experience mode the desktop process reported. Selected and active can therefore be two
 * different cards.
 */
const MODE_CARDS: Array<{ id: AiExperienceMode; title: string; detail: string; Icon: typeof Library }> = [
  { id: 'classic', title: 'Classic Orlenta', detail: 'No AI. The app stays exactly as it works today.', Icon: Library },
  { id: 'text', title: 'Orlenta + Text AI', detail: 'Ask about your library, versions, quality and release schedules.', Icon: MessageSquare },
  { id: 'voice', title: 'Orlenta + Voice AI', detail: 'Conversation profile for desktop, phone and supported TV microphones.', Icon: Mic },
];
/**
 * Plain text shown only while the voice card is selected; the price and access conditions in it
 * are literals that no code computes, so they have to be kept current by hand.
 */
const VOICE_NOTICE =
  'GPT-Live listens while speaking and asks Orlenta to search your library or request playback. Requires your own OpenAI API key with GPT-Live access. Voice costs $0.05/minute plus backend usage; ending voice stops the session. Update your desktop server and Android clients together.';

/**
 * The hooks all run before the early return for a missing bridge, which keeps their order the same
 * on each render, as React requires. Add new hooks above that return.
 */
export function AiGuideSettingsPanel() {
  const guide = getBridge()?.aiGuide;
  // Stays null until the first read succeeds, and the whole body of the panel below the heading
  // depends on it.
  const [state, setState] = useState<AiGuideState | null>(null);
  // The card being looked at, not the mode in force. Choosing a card changes this value alone; the
  // desktop process hears of it when the mode is activated.
  const [mode, setMode] = useState<AiExperienceMode>('classic');
  // Starting values for the first render only; the first successful read overwrites them through
  // takeIn.
  const [text, setText] = useState<TextProfileForm>({ provider: 'openai', model: 'gpt-5-mini' });
  const [voice, setVoice] = useState<VoiceProfileForm>({ provider: 'openai', model: 'gpt-live-1', voice: 'marin' });
  const [personal, setPersonal] = useState<PersonalizationForm>({ displayName: '', language: 'en', personalGreetingEnabled: true, personalizedSuggestionsEnabled: true });
  // Kept apart from the profile's provider so that a key for another provider can be entered
  // without changing the profile.
  const [keyTab, setKeyTab] = useState<AiProviderId>('openai');
  // Holds the key in the clear while it is being typed. It is emptied only after a successful
  // save, so a failed save leaves the input for another try.
  const [typedKey, setTypedKey] = useState('');
  // One marker for all actions: any value other than null locks the fields, and the exact value
  // decides which button changes its label to the running form.
  const [busy, setBusy] = useState<Busy>(null);
  const [status, setStatus] = useState<Status | null>(null);

  // Overwrites the text, voice and personalization forms with what the desktop process reports, so
  // the fields show stored values after a save. withMode is false for replies that must not move
  // the selected card: with Text selected but Classic still in force, saving the personalization
  // would otherwise jump back to Classic.
  const takeIn = (next: AiGuideState, withMode: boolean) => {
    setState(next);
    if (withMode) setMode(next.experienceMode);
    setText({ provider: next.text.provider, model: next.text.model });
    setVoice({ provider: next.voice.provider, model: next.voice.model, voice: next.voice.voice });
    // Copied field by field, so that anything else carried by the reply stays out of the form and
    // is not sent back when the form is spread into an update.
    setPersonal({
      displayName: next.personalization.displayName,
      language: next.personalization.language,
      personalGreetingEnabled: next.personalization.personalGreetingEnabled,
      personalizedSuggestionsEnabled: next.personalization.personalizedSuggestionsEnabled,
    });
  };

  useEffect(() => {
    if (!guide?.getState) return;
    // Guards against a reply that arrives after the panel has gone; both the success and the
    // failure branch check it before touching state.
    let live = true;
    guide
      .getState()
      .then((next) => live && takeIn(next as AiGuideState, true))
      .catch((error: unknown) => live && setStatus({ kind: 'error', text: aiGuideErrorMessage(error) }));
    return () => {
      live = false;
    };
    // The state is asked for once, when the panel is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The key tab follows the mode's provider (classic leaves it where it is).
  useEffect(() => {
    // Only the mode and the two providers are dependencies. Typing in the model field therefore
    // does not pull the key tab back after the user has opened another one, while changing the
    // provider does run this again.
    setKeyTab((current) => followedKeyTab({ mode, text, voice }, current));
  }, [mode, text.provider, voice.provider]);

  // Everything about the shown profile is read from this one result: its capability, its provider
  // and model, whether its key is saved, whether it was tested and whether it may be activated. It
  // is recomputed when the stored state or a form changes, so an edit can withdraw the activation
  // at once.
  const derived = useMemo(() => derivePanel(state, { mode, text, voice }), [state, mode, text, voice]);

  if (!guide) {
    return (
      <section>
        <h2>AI Guide</h2>
      </section>
    );
  }

  // Wraps each desktop call that changes something. A rejection from the action ends here as an
  // error status, which is why the click handlers can drop the returned promise with void.
  // Statements after the failing await in the action are skipped, so a success message appears
  // only when every step before it has succeeded.
  const run = async (marker: Exclude<Busy, null>, action: () => Promise<void>, clear = true) => {
    setBusy(marker);
    // With clear set to false the previous message stays visible until the action's own result
    // replaces it.
    if (clear) setStatus(null);
    try {
      await action();
    } catch (error) {
      setStatus({ kind: 'error', text: aiGuideErrorMessage(error) });
    } finally {
      // Runs after success and failure alike; without it one failed call would leave the fields
      // locked.
      setBusy(null);
    }
  };

  // Builds the update for the shown profile only, with the field names updateSettings expects. A
  // text form of openai and gpt-5-mini becomes textProvider 'openai' and textModel 'gpt-5-mini',
  // and the voice profile is left out of the update.
  const shownUpdate = (): Record<string, string> =>
    derived.capability === 'voice' ? { voiceProvider: voice.provider, voiceModel: voice.model, voice: voice.voice } : { textProvider: text.provider, textModel: text.model };

  const savePersonalization = () =>
    run('personalization', async () => {
      // The mode is not taken from the reply, so a card that is selected but not yet activated
      // stays selected.
      takeIn((await guide.updateSettings!({ ...personal })) as AiGuideState, false);
      setStatus({ kind: 'success', text: 'Personalization saved locally.' });
    });

  // Saves the shown profile, tests it, and takes in the state that comes back with the test
  // result.
  const testSelectedProfile = () => {
    const capability = derived.capability;
    // Gives 'test-text' or 'test-voice', the same string the test button builds to decide whether
    // to read "Testing…".
    return run(`test-${capability}`, async () => {
      // Has to come before the test: testConnection is given just the capability, not the provider
      // or model, so the edited values must already be stored. If this update fails, the test is
      // not started.
      takeIn((await guide.updateSettings!(shownUpdate())) as AiGuideState, false);
      const tested = (await guide.testConnection!(capability)) as AiConnectionTestResult;
      // The state after the test replaces the one from the update, which lets the checklist and
      // the activate button react to the result without another read.
      takeIn(tested.state, false);
      // Provider and model are named from the test result rather than from the form.
      setStatus({ kind: 'success', text: `Model access verified: ${providerLabel(tested.result.provider)} / ${tested.result.model}. Start voice to test microphone and playback.` });
    });
  };

  const activateSelectedMode = () =>
    run('activate', async () => {
      // Profile and mode travel in a single update, so there is no moment with the new mode stored
      // beside the old profile. Here the mode is taken from the reply, and the selected card
      // follows what was really stored.
      takeIn((await guide.updateSettings!({ ...shownUpdate(), experienceMode: mode })) as AiGuideState, true);
      setStatus({ kind: 'success', text: mode === 'classic' ? 'Classic Orlenta activated. AI is off.' : `${mode === 'voice' ? 'Voice' : 'Text'} AI activated.` });
    });

  const saveKey = () =>
    run('save-key', async () => {
      // The provider tabs stay clickable while a save is running; the key is still filed, and
      // reported, under the provider that was open at the click.
      const provider = keyTab;
      const next = (await guide.saveApiKey!(provider, typedKey)) as AiGuideState;
      // Only the stored state is replaced, not the forms, so an unsaved model or display name
      // survives saving a key.
      setState(next);
      setTypedKey('');
      setStatus({ kind: 'success', text: `${providerLabel(provider)} key encrypted and saved on this device.` });
    });

  // Like saveKey, this replaces the stored state and leaves the forms alone. What has been typed
  // into the key field also stays.
  const removeKey = () =>
    run(
      'remove-key',
      async () => {
        const provider = keyTab;
        setState((await guide.removeApiKey!(provider)) as AiGuideState);
        setStatus({ kind: 'success', text: `${providerLabel(provider)} key removed.` });
      },
      false,
    );

  const openKeyPage = (event: MouseEvent<HTMLAnchorElement>) => {
    // Keeps the click from navigating the panel's own window; the address is handed to the bridge
    // instead.
    event.preventDefault();
    const page = aiProviders.find((entry) => entry.id === keyTab)?.keyPage;
    const openExternal = getBridge()?.openExternal;
    // A failure to open the page is swallowed, since nothing in the settings depends on it.
    if (page && openExternal) void openExternal(page).catch(() => undefined);
  };

  // Resets the model together with the provider, because a model ID belongs to one provider:
  // moving the text profile from openai to gemini also sets gemini-2.5-flash. The voice form is
  // spread first so that its voice ID is kept, while the text form has no further field to keep.
  const changeProvider = (provider: AiProviderId) => {
    if (mode === 'voice') setVoice((form) => ({ ...form, provider, model: defaultAiModels.voice[provider] }));
    else setText({ provider, model: defaultAiModels.text[provider] });
  };

  const locked = busy !== null;
  // Serves as both the badge text and the suffix of its CSS class, and reads 'available' until the
  // first state arrives.
  const statusWord = state?.status ?? 'available';
  // The strict comparison makes this false before the first state too, which keeps the key field
  // closed until storage is known to be available.
  const storageAvailable = state?.secureStorageAvailable === true;
  const tabKey = state?.keys[keyTab];
  // Needs both conditions, so without secure storage neither the Remove button nor the last four
  // characters are shown, even if the state lists a key.
  const tabKeySaved = storageAvailable && tabKey?.configured === true;
  // The assertion relies on aiProviders having an entry for each ID the key tab can take; an ID
  // without one would make the reads of tab.label below fail.
  const tab = aiProviders.find((entry) => entry.id === keyTab)!;
  const shownLabel = providerLabel(derived.shown.provider);
  // Anthropic is left out of the provider choice in voice mode only. The key tabs go through
  // aiProviders directly and so list it in any mode.
  const offered = aiProviders.filter((entry) => mode !== 'voice' || entry.id !== 'anthropic');

  // The status message sits outside the branch on state, so an error from the first read is
  // visible even though no settings are. Switching to Classic asks only that no action is running,
  // while the text and voice activation also waits for derived.mayActivate.
  return (
    <section id="ai-guide" className="ol-ai-settings" aria-labelledby="ol-ai-settings-title">
      <div className="ol-panel-head">
        <div>
          <h2 id="ol-ai-settings-title">
            <Sparkles size={20} aria-hidden="true" /> Orlenta AI
          </h2>
          <p className="ol-muted">AI is optional and additive. Classic mode never sends library data to an AI provider and keeps the current Orlenta experience unchanged.</p>
        </div>
        <span className={`ol-badge ol-ai-status ol-ai-status-${statusWord}`}>{statusWord.toUpperCase()}</span>
      </div>

      {!state ? (
        // A first read that failed says so below, rather than loading for ever.
        status?.kind !== 'error' && <p className="ol-muted">Loading AI settings…</p>
      ) : (
        <>
          <div className="ol-ai-box">
            <h3>Personalization</h3>
            <p className="ol-muted">Choose how Orlenta greets you. These preferences stay on this device.</p>
            <div className="ol-ai-fields">
              <label className="ol-ai-field">
                <span>Display Name</span>
                <input type="text" maxLength={80} placeholder="Alex" value={personal.displayName} disabled={locked} onChange={(event) => setPersonal({ ...personal, displayName: event.target.value })} />
              </label>
              <label className="ol-ai-field">
                <span>AI Home &amp; voice language</span>
                <select value={personal.language} disabled={locked} onChange={(event) => setPersonal({ ...personal, language: event.target.value as AiGuideLanguage })}>
                  <option value="en">English</option>
                  <option value="de">German</option>
                </select>
              </label>
              <Button size="sm" disabled={locked} onClick={() => void savePersonalization()}>
                {busy === 'personalization' ? 'Saving…' : 'Save personalization'}
              </Button>
            </div>
            <p className="ol-muted ol-small">Applies to AI Home and voice features. The application menus remain in English.</p>
            <label className="ol-ai-check">
              <input type="checkbox" checked={personal.personalGreetingEnabled} disabled={locked} onChange={(event) => setPersonal({ ...personal, personalGreetingEnabled: event.target.checked })} />
              <span>
                <strong>Personal greeting</strong> <span className="ol-muted">Use your name in the local Home greeting.</span>
              </span>
            </label>
            <label className="ol-ai-check">
              <input type="checkbox" checked={personal.personalizedSuggestionsEnabled} disabled={locked} onChange={(event) => setPersonal({ ...personal, personalizedSuggestionsEnabled: event.target.checked })} />
              <span>
                <strong>Personalized suggestions</strong> <span className="ol-muted">Build Home rows from local library facts without a provider call.</span>
              </span>
            </label>
          </div>

          <div className="ol-ai-modes" role="radiogroup" aria-label="Experience mode">
            {MODE_CARDS.map(({ id, title, detail, Icon }) => (
              <button key={id} type="button" role="radio" aria-checked={mode === id} className={`ol-ai-mode${mode === id ? ' is-selected' : ''}`} disabled={locked} onClick={() => setMode(id)}>
                <Icon size={22} aria-hidden="true" />
                <strong>{title}</strong>
                <span className="ol-muted">{detail}</span>
                {state.experienceMode === id && <span className="ol-badge ol-ai-active">ACTIVE</span>}
              </button>
            ))}
          </div>

          {mode === 'classic' ? (
            <div className="ol-ai-box">
              <p>Classic mode keeps Orlenta exactly as it is.</p>
              <p className="ol-muted">No AI key is required and no AI provider receives requests.</p>
              {state.experienceMode === 'classic' ? (
                <Button variant="secondary" disabled>
                  Classic is active
                </Button>
              ) : (
                <Button disabled={locked} onClick={() => void activateSelectedMode()}>
                  Switch off AI
                </Button>
              )}
            </div>
          ) : (
            <div className="ol-ai-pair">
              <div className="ol-ai-box">
                <label className="ol-ai-field">
                  <span>Provider</span>
                  <select value={derived.shown.provider} disabled={locked} onChange={(event) => changeProvider(event.target.value as AiProviderId)}>
                    {offered.map((entry) => (
                      <option key={entry.id} value={entry.id}>
                        {entry.label}
                      </option>
                    ))}
                  </select>
                </label>
                <label className="ol-ai-field">
                  <span>Model ID</span>
                  <input
                    type="text"
                    spellCheck={false}
                    value={derived.shown.model}
                    disabled={locked}
                    onChange={(event) => (mode === 'voice' ? setVoice({ ...voice, model: event.target.value }) : setText({ ...text, model: event.target.value }))}
                  />
                </label>
                {mode === 'voice' && (
                  <>
                    <label className="ol-ai-field">
                      <span>Voice ID</span>
                      <input type="text" spellCheck={false} value={voice.voice} disabled={locked} onChange={(event) => setVoice({ ...voice, voice: event.target.value })} />
                    </label>
                    <p className="ol-muted ol-small">TV remote microphones require device support. Audio replies use the TV&apos;s normal output.</p>
                  </>
                )}
                <Button variant="secondary" size="sm" disabled={locked || !derived.keySaved} onClick={() => void testSelectedProfile()}>
                  {busy === `test-${derived.capability}` ? 'Testing…' : `Test ${shownLabel} connection`}
                </Button>
                {mode === 'voice' && <p className="ol-alert ol-small">{VOICE_NOTICE}</p>}
              </div>
              <div className="ol-ai-box">
                <h3>Activation</h3>
                <ul className="ol-ai-checklist">
                  <li className={derived.keySaved ? 'is-done' : ''}>
                    <Check size={16} aria-hidden="true" /> Encrypted provider key saved
                  </li>
                  <li className={derived.profileTested ? 'is-done' : ''}>
                    <Check size={16} aria-hidden="true" /> Selected key and model tested
                  </li>
                </ul>
                <Button disabled={locked || !derived.mayActivate} onClick={() => void activateSelectedMode()}>
                  {mode === 'voice' ? 'Activate Voice AI' : 'Activate Text AI'}
                </Button>
                <p className="ol-muted ol-small">Changing a provider or model returns Orlenta to Classic until the new profile is tested.</p>
              </div>
            </div>
          )}

          <div className="ol-ai-box">
            <h3>
              <KeyRound size={18} aria-hidden="true" /> Provider API keys
            </h3>
            <p className="ol-muted">Keys are encrypted by the operating system and never exposed to phone or TV clients.</p>
            <div className="ol-ai-tabs" role="tablist" aria-label="Provider keys">
              {aiProviders.map((entry) => (
                <button key={entry.id} type="button" role="tab" aria-selected={keyTab === entry.id} className={`ol-ai-tab${keyTab === entry.id ? ' is-selected' : ''}`} onClick={() => setKeyTab(entry.id)}>
                  {entry.label}
                </button>
              ))}
            </div>
            <div className="ol-key-row">
              <input
                type="password"
                aria-label={`${tab.label} API key`}
                autoComplete="new-password"
                spellCheck={false}
                placeholder={tabKeySaved && tabKey?.lastFour ? `Stored key ending in ${tabKey.lastFour}` : tab.keyPlaceholder}
                value={typedKey}
                disabled={locked || !storageAvailable}
                onChange={(event) => setTypedKey(event.target.value)}
              />
              <Button size="sm" disabled={locked || !storageAvailable || typedKey.trim() === ''} onClick={() => void saveKey()}>
                {busy === 'save-key' ? 'Saving…' : 'Encrypt & save'}
              </Button>
              {tabKeySaved && (
                <Button variant="ghost" size="sm" className="ol-ai-remove" disabled={locked} onClick={() => void removeKey()}>
                  <Trash2 size={16} aria-hidden="true" /> Remove
                </Button>
              )}
            </div>
            <a className="ol-key-guide" href={tab.keyPage} onClick={openKeyPage}>
              How to create a {tab.label} API key <ExternalLink size={14} aria-hidden="true" />
            </a>
          </div>
        </>
      )}

      {status && (
        <p role="status" className={`ol-ai-message is-${status.kind}`}>
          {status.text}
        </p>
      )}
    </section>
  );
}

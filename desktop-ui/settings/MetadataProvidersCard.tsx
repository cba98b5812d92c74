// The "metadata" section's card: which providers are configured (as typed, before saving), the
// two key fields with their Save buttons, and the way to the TMDB key guide.
import { ExternalLink } from 'lucide-react';
import type { MouseEvent, ReactNode } from 'react';
import { getBridge } from '../bridge';
import { Button } from '../components/Button';
import { saveProviderKey, TMDB_KEY_GUIDE_URL, type ProviderKey } from './providerKeys';

/**
 * Edits and saves the keys of the two metadata providers. The typed values are owned by the
 * parent: each keystroke goes up through the change callbacks and comes back as props, and the
 * provider status lines read those same props. Saving hands the current value to saveProviderKey,
 * which reports where the key was stored. After that the two providers part ways, as TMDB only
 * updates the field while OMDb reloads the page.
 */
export interface MetadataProvidersCardProps {
  tmdbKey: string;
  omdbKey: string;
  onTmdbKeyChange: (value: string) => void;
  onOmdbKeyChange: (value: string) => void;
}

/**
 * Holds no state of its own, so the text shown is always the value passed in. The children slot
 * carries extras below the field, which here is the guide link of the TMDB block.
 */
function KeyBlock({ provider, value, onChange, onSave, children }: { provider: 'TMDB' | 'OMDb'; value: string; onChange: (value: string) => void; onSave: () => void; children?: ReactNode }) {
  return (
    <div className="ol-key-block">
      <h3>{provider} Integration</h3>
      <p className="ol-muted">Enter your {provider} API Key to fetch metadata.</p>
      <div className="ol-key-row">
        <input type="password" aria-label={`${provider} API key`} placeholder={`Enter ${provider} API Key`} value={value} autoComplete="off" onChange={(event) => onChange(event.target.value)} />
        <Button size="sm" onClick={onSave}>
          Save
        </Button>
      </div>
      {children}
    </div>
  );
}

export function MetadataProvidersCard({ tmdbKey, omdbKey, onTmdbKeyChange, onOmdbKeyChange }: MetadataProvidersCardProps) {
  // Saves one key and returns early on failure, so neither a success message nor a reload can
  // follow a save that did not happen.
  const save = async (key: ProviderKey) => {
    const value = key === 'tmdb' ? tmdbKey : omdbKey;
    // Declared outside the try block because the messages below need it. The return in the catch
    // guarantees that it has a value by then.
    let place: 'backend' | 'local';
    try {
      place = await saveProviderKey(getBridge(), key, value);
    } catch {
      // The field keeps the typed text; the error itself is not logged, as it may echo the key.
      console.error(`[Settings] The ${key === 'tmdb' ? 'TMDB' : 'OMDb'} API key could not be saved.`);
      return;
    }
    if (key === 'tmdb') {
      // The field is set to the trimmed text, so " abc " shows as "abc" after saving.
      onTmdbKeyChange(value.trim());
      window.alert(place === 'backend' ? 'TMDB API Key saved to backend!' : 'TMDB API Key saved (local)!');
      return;
    }
    // The alert blocks until it is dismissed, so the message can be read before the reload
    // replaces the page. A local save goes straight to the reload.
    if (place === 'backend') window.alert('OMDb API Key saved to backend!');
    // The page services build their OMDb chain from the stored key at start.
    window.location.reload();
  };

  // Without the bridge method the handler does nothing, and the link opens in a new tab through
  // its own href and target.
  const openGuide = (event: MouseEvent<HTMLAnchorElement>) => {
    const openExternal = getBridge()?.openExternal;
    if (!openExternal) return;
    // Has to come after the check above, as cancelling the click first would leave the link dead
    // where there is no bridge. With a bridge it stops the guide from opening twice.
    event.preventDefault();
    void openExternal(TMDB_KEY_GUIDE_URL).catch((error: unknown) => console.error('Failed to open the TMDB key guide:', error));
  };

  // The status lines test only whether a field holds text, so a provider turns to "Configured" at
  // the first typed character and back to "None" when the field is emptied.
  return (
    <div className="ol-card ol-metadata-card" data-cinema-card="">
      <h2>Metadata Providers</h2>
      <div className="ol-provider-status" aria-live="polite">
        <p>
          Primary Provider: {tmdbKey ? <strong className="ol-text-good">TMDB (Configured)</strong> : <span>None</span>}
        </p>
        <p>
          Fallback Provider: {omdbKey ? <strong className="ol-text-good">OMDb (Configured)</strong> : <span>None</span>}
        </p>
        <p className="ol-muted">System will automatically use TMDB if available, then fall back to OMDb.</p>
      </div>
      <KeyBlock provider="TMDB" value={tmdbKey} onChange={onTmdbKeyChange} onSave={() => void save('tmdb')}>
        <a className="ol-key-guide" href={TMDB_KEY_GUIDE_URL} target="_blank" rel="noreferrer" onClick={openGuide}>
          How to get a TMDB API key <ExternalLink size={14} aria-hidden="true" />
        </a>
        <p className="ol-muted ol-small">Opens the step-by-step guide on the Orlenta website.</p>
      </KeyBlock>
      <KeyBlock provider="OMDb" value={omdbKey} onChange={onOmdbKeyChange} onSave={() => void save('omdb')} />
    </div>
  );
}

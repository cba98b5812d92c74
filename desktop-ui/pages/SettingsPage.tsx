// The settings screen: the shell filled with each section's panels, the metadata provider keys
// and the application's name and version.
import { useEffect, useState, type ReactNode } from 'react';
import { AiGuideSettingsPanel } from '../aiGuide/AiGuideSettingsPanel';
import { getBridge } from '../bridge';
import { RemoteDevicesPanel } from '../homeServer/RemoteDevicesPanel';
import { PreferredPlayerPanel } from '../playback/PreferredPlayerPanel';
import { LibraryFoldersPanel } from '../settings/LibraryFoldersPanel';
import { LibraryMaintenancePanel } from '../settings/LibraryMaintenancePanel';
import { LibraryScannerPanel } from '../settings/LibraryScannerPanel';
import { MediaToolNotices } from '../settings/MediaToolNotices';
import { MetadataProvidersCard } from '../settings/MetadataProvidersCard';
import { loadProviderKey } from '../settings/providerKeys';
import { ScreensaverSettingsPanel } from '../screensaver/ScreensaverSettingsPanel';
import { SettingsShell, versionText } from '../settings/SettingsShell';
import '../settings/settings.css';
import { ColorThemePanel } from '../themePacks/ColorThemePanel';

/**
 * Fills the settings shell with one entry of panels per section, most of them wrapped in this
 * card. On mount the page asks the desktop bridge for the version and loads the two provider keys,
 * and each answer goes into state when it arrives. The metadata card reads and changes the keys
 * through that state, and the version goes to both the shell and the about section.
 */
function Card({ children }: { children: ReactNode }) {
  return (
    <div className="ol-card" data-cinema-card="">
      {children}
    </div>
  );
}

export function SettingsPage() {
  const [version, setVersion] = useState<string | null>(null);
  const [tmdbKey, setTmdbKey] = useState('');
  const [omdbKey, setOmdbKey] = useState('');

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so answers that arrive after the
    // page is left no longer set state.
    let current = true;
    const bridge = getBridge();
    // Without a bridge this is undefined and the version stays null, which versionText has to
    // accept. The function is called apart from its `app` object, so it must not depend on `this`.
    const getInfo = bridge?.app?.getInfo;
    if (getInfo) {
      getInfo().then(
        (info) => {
          // Anything but a non-empty string is ignored and leaves the version unknown.
          if (current && typeof info?.version === 'string' && info.version) setVersion(info.version);
        },
        () => undefined,
      );
    }
    // Pairs a key's name with its setter. A failed load is swallowed by the second handler, which
    // leaves the field empty and avoids an unhandled rejection, as the callers do not wait for the
    // promise.
    const fill = (key: 'tmdb' | 'omdb', set: (value: string) => void) =>
      loadProviderKey(bridge, key).then(
        (value) => {
          if (current && value) set(value);
        },
        () => undefined,
      );
    // The two loads run side by side, so a failure of one does not keep the other from filling its
    // field.
    void fill('tmdb', setTmdbKey);
    void fill('omdb', setOmdbKey);
    return () => {
      current = false;
    };
  }, []);

  return (
    <SettingsShell
      version={version}
      panels={{
        appearance: (
          <>
            <Card>
              <ColorThemePanel />
            </Card>
            <Card>
              <ScreensaverSettingsPanel />
            </Card>
          </>
        ),
        playback: (
          <Card>
            <PreferredPlayerPanel />
          </Card>
        ),
        library: (
          <>
            <Card>
              <LibraryFoldersPanel />
            </Card>
            <Card>
              <LibraryScannerPanel />
            </Card>
          </>
        ),
        maintenance: <LibraryMaintenancePanel />,
        metadata: <MetadataProvidersCard tmdbKey={tmdbKey} omdbKey={omdbKey} onTmdbKeyChange={setTmdbKey} onOmdbKeyChange={setOmdbKey} />,
        remote: (
          <Card>
            <RemoteDevicesPanel />
          </Card>
        ),
        'ai-guide': <AiGuideSettingsPanel />,
        about: (
          <>
            <Card>
              <MediaToolNotices />
            </Card>
            <Card>
              <h2>Orlenta Desktop</h2>
              <p className="ol-muted">{versionText(version)}</p>
            </Card>
          </>
        ),
      }}
    />
  );
}

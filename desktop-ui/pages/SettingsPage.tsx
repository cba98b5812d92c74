// The settings screen. It brings its own header with the way back to where the user came from.
import { ArrowLeft } from 'lucide-react';
import { Link, useLocation } from 'react-router';
import { PreferredPlayerPanel } from '../playback/PreferredPlayerPanel';
import { ScreensaverSettingsPanel } from '../screensaver/ScreensaverSettingsPanel';
import { ColorThemePanel } from '../themePacks/ColorThemePanel';

export function settingsReturnTarget(state: unknown): string {
  const value = (state as { settingsReturnTo?: unknown } | null)?.settingsReturnTo;
  return typeof value === 'string' && value.startsWith('/') && value !== '/settings' ? value : '/';
}

export function SettingsPage() {
  const location = useLocation();
  return (
    <div className="ol-settings" data-settings-shell="">
      <header className="ol-settings-header">
        <Link to={settingsReturnTarget(location.state)} className="ol-settings-back">
          <ArrowLeft size={18} aria-hidden="true" />
          Back
        </Link>
        <h1>Settings</h1>
      </header>
      <div className="ol-settings-content">
        <section className="ol-card" aria-labelledby="ol-settings-appearance">
          <h2 id="ol-settings-appearance">Appearance</h2>
          <ColorThemePanel />
          <ScreensaverSettingsPanel />
        </section>
        <section className="ol-card" aria-labelledby="ol-settings-playback">
          <h2 id="ol-settings-playback">Playback</h2>
          <PreferredPlayerPanel />
        </section>
      </div>
    </div>
  );
}

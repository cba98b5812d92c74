// Stand-in for the screensaver settings of the appearance section until they land beside the
// theme work; same place in the section, no properties.
export function ScreensaverSettingsPanel() {
  return (
    <>
      <h2>Screensaver</h2>
      <p className="ol-muted">The screensaver settings are not available in this version.</p>
    </>
  );
}

// Settings of the AI guide; the guide's own screens land later.
export function AiGuideSettingsPanel() {
  return <p className="ol-muted">The AI guide settings are not available in this version.</p>;
}

// The frame of the settings screen: its own header with the way back, the grouped category list
// (a drop-down on narrow windows) and one lazily created region per section. A section's panels
// are created the first time it is chosen and then stay mounted, so typed text and running
// requests survive switching sections.
import { ArrowLeft, ChevronRight, Settings } from 'lucide-react';
import { useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { settingsGroups, settingsReturnTarget, settingsSections, type SettingsSectionId } from './settingsSections';

/**
 * Switches between settings sections with two pieces of state: the section shown and the set of
 * sections opened so far. The sidebar buttons, the drop-down and the link in the appearance region
 * all go through choose, which updates both and scrolls the pane up. Each section has its region
 * element from the start, hidden unless active, but its entry of panels is rendered only once its
 * id is in the set. The parent supplies the panels as ready nodes, while groups, labels and the
 * return target come from settingsSections.
 */
export interface SettingsShellProps {
  version: string | null;
  /**
   * Partial, so a section may lack an entry; its region then stays empty, apart from the language
   * note under appearance.
   */
  panels: Partial<Record<SettingsSectionId, ReactNode>>;
}

/**
 * Null and an empty string both read as unavailable; "1.2.0" gives "Version 1.2.0".
 */
export function versionText(version: string | null): string {
  return version ? `Version ${version}` : 'Version unavailable';
}

export function SettingsShell({ version, panels }: SettingsShellProps) {
  const location = useLocation();
  const navigate = useNavigate();
  const [active, setActive] = useState<SettingsSectionId>('appearance');
  // Must contain the initial active section, or the first view would have no panel. Ids are added
  // and never taken out, which is what keeps the panels mounted.
  const [mounted, setMounted] = useState<ReadonlySet<SettingsSectionId>>(() => new Set(['appearance']));
  const pane = useRef<HTMLDivElement>(null);

  // A first visit copies the set, because React compares state by reference and would miss a
  // change made in place. A repeat visit returns the same set. React batches both updates, so the
  // section and its panel appear in one render.
  const choose = (id: SettingsSectionId) => {
    setMounted((current) => (current.has(id) ? current : new Set([...current, id])));
    setActive(id);
    // All regions share this one scrolling pane, so the last section's position would otherwise
    // carry over.
    pane.current?.scrollTo({ top: 0 });
  };

  // Replaces the settings entry in the history, so the browser's own back step does not lead into
  // the settings again.
  const goBack = () => navigate(settingsReturnTarget(location.state), { replace: true });
  // The assertion holds only while each SettingsSectionId has an entry in settingsSections; an id
  // without one would fail at activeSection.label.
  const activeSection = settingsSections.find((section) => section.id === active)!;

  return (
    <div className="ol-settings" data-settings-shell="">
      <header className="ol-settings-header">
        <button type="button" className="ol-settings-back" onClick={goBack}>
          <ArrowLeft size={18} aria-hidden="true" />
          Back<span className="ol-settings-back-long"> to Orlenta</span>
        </button>
        <span className="ol-settings-divider" aria-hidden="true" />
        <h1>Settings</h1>
        <Settings className="ol-settings-header-icon" size={22} aria-hidden="true" />
      </header>
      <div className="ol-settings-body">
        <aside className="ol-settings-side">
          <nav aria-label="Settings categories">
            {settingsGroups.map((group) => (
              <div key={group} className="ol-settings-group">
                <h2 className="ol-settings-group-title">{group}</h2>
                {settingsSections
                  .filter((section) => section.group === group)
                  .map(({ id, label, icon: Icon }) => (
                    <button
                      key={id}
                      type="button"
                      className="ol-settings-category"
                      aria-current={id === active ? 'page' : undefined}
                      aria-controls={`settings-content-${id}`}
                      onClick={() => choose(id)}
                    >
                      <Icon size={18} aria-hidden="true" />
                      <span>{label}</span>
                      {id === active && <ChevronRight className="ol-settings-chevron" size={16} aria-hidden="true" />}
                    </button>
                  ))}
              </div>
            ))}
          </nav>
          <div className="ol-settings-side-foot">
            <div>Orlenta Desktop</div>
            <div>{versionText(version)}</div>
          </div>
        </aside>
        <div className="ol-settings-pane" ref={pane}>
          <select className="ol-settings-select" aria-label="Settings category" value={active} onChange={(event) => choose(event.target.value as SettingsSectionId)}>
            {settingsGroups.map((group) => (
              <optgroup key={group} label={group}>
                {settingsSections
                  .filter((section) => section.group === group)
                  .map(({ id, label }) => (
                    <option key={id} value={id}>
                      {label}
                    </option>
                  ))}
              </optgroup>
            ))}
          </select>
          <h2 className="ol-settings-title">{activeSection.label}</h2>
          <p className="ol-settings-description">{activeSection.description}</p>
          {settingsSections.map(({ id, label }) => (
            <section key={id} id={`settings-content-${id}`} aria-label={label} data-settings-panel={id} hidden={id !== active} className="ol-settings-region">
              {mounted.has(id) && panels[id]}
              {id === 'appearance' && (
                <div className="ol-settings-language">
                  <p>Application language: English</p>
                  <p>
                    AI Home and voice support English and German. Choose their language in{' '}
                    <button type="button" className="ol-link-button" onClick={() => choose('ai-guide')}>
                      AI Guide
                    </button>
                    .
                  </p>
                </div>
              )}
            </section>
          ))}
        </div>
      </div>
    </div>
  );
}

// The sections of the settings screen, their groups and the way back out of it.
import { Folder, Info, MonitorSmartphone, Palette, PlayCircle, Sparkles, Tags, Wrench, type LucideIcon } from 'lucide-react';

/**
 * Holds the table that describes the settings categories, and works out where leaving them leads.
 * The types tie the table together: an entry with an unknown id or group does not compile. The
 * reverse is not checked, so a new id also needs its own entry in the table.
 */
export type SettingsSectionId = 'appearance' | 'playback' | 'library' | 'maintenance' | 'metadata' | 'remote' | 'ai-guide' | 'about';

export const settingsGroups = ['Your experience', 'Your library', 'Orlenta'] as const;
/**
 * Derived from the array, so adding a group there widens this type as well.
 */
export type SettingsGroup = (typeof settingsGroups)[number];

export interface SettingsSection {
  id: SettingsSectionId;
  label: string;
  group: SettingsGroup;
  description: string;
  icon: LucideIcon;
}

export const settingsSections: readonly SettingsSection[] = [
  { id: 'appearance', label: 'Appearance', group: 'Your experience', description: 'Make Orlenta feel at home. Choose a theme and set the mood when you step away.', icon: Palette },
  { id: 'playback', label: 'Playback', group: 'Your experience', description: 'Choose how your movies play and how your watch progress is saved.', icon: PlayCircle },
  { id: 'library', label: 'Folders & scanning', group: 'Your library', description: 'Manage your media locations and scan for new or changed files.', icon: Folder },
  { id: 'maintenance', label: 'Library maintenance', group: 'Your library', description: 'Check library health, manage offline artwork and review duplicate or excluded files.', icon: Wrench },
  { id: 'metadata', label: 'Metadata', group: 'Your library', description: 'Connect the services that provide movie details, ratings and artwork.', icon: Tags },
  { id: 'remote', label: 'Remote devices', group: 'Orlenta', description: 'Connect your phone, tablet or TV and manage the devices that use your library.', icon: MonitorSmartphone },
  { id: 'ai-guide', label: 'AI Guide', group: 'Orlenta', description: 'Personalize your guide and choose the AI features you want to use.', icon: Sparkles },
  { id: 'about', label: 'About Orlenta', group: 'Orlenta', description: 'The media tools Orlenta uses, and the version you are running.', icon: Info },
];

/**
 * Matches "/settings", "/settings/x", "/settings?x" and "/settings#x", but not "/settings-old",
 * since the name must end there or be followed by one of the three separators.
 */
const INSIDE_SETTINGS = /^\/settings(?:$|[/?#])/;

/**
 * Where "Back" leads: the screen the user came from when the navigation state names one inside
 * this page (one slash, not the settings themselves), else home. A leading "//" would leave the page.
 */
export function settingsReturnTarget(state: unknown): string {
  // The state can be anything, including null, so its shape is tested before the field is read.
  const value = state && typeof state === 'object' ? (state as { settingsReturnTo?: unknown }).settingsReturnTo : undefined;
  // "/movies" is kept, while "movies", "//host/x" and "/settings?tab=1" all give "/". A lone "/"
  // passes too, as it has no second character.
  if (typeof value !== 'string' || !value.startsWith('/') || value[1] === '/' || INSIDE_SETTINGS.test(value)) return '/';
  return value;
}

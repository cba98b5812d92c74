// The six destinations of the remote client's navigation, in their order.
import { Film, House, Radio, Search, Tv, type LucideIcon } from 'lucide-react';

export interface NavItem {
  label: string;
  path: string;
  icon: LucideIcon;
}

export const NAV_ITEMS: readonly NavItem[] = [
  { label: 'Home', path: '/home', icon: House },
  { label: 'Movies', path: '/movies', icon: Film },
  { label: 'Series', path: '/series-index', icon: Tv },
  { label: 'Radio', path: '/radio', icon: Radio },
  { label: 'Live TV', path: '/tv', icon: Tv },
  { label: 'Search', path: '/search', icon: Search },
];

// Where a title opens: a series on its series screen, a movie or episode on the item screen.
import { useCallback } from 'react';
import { useNavigate } from 'react-router';

export type OpenAction = 'details' | 'play' | 'trailer';

export function itemPath(item: { id: string; kind: string }, action: OpenAction = 'details'): string {
  const base = `/${item.kind === 'series' ? 'series' : 'item'}/${encodeURIComponent(item.id)}`;
  return action === 'details' ? base : `${base}?${new URLSearchParams({ action })}`;
}

export function useOpenItem(): (item: { id: string; kind: string }, action?: OpenAction) => void {
  const navigate = useNavigate();
  return useCallback((item, action = 'details') => navigate(itemPath(item, action)), [navigate]);
}

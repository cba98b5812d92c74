// The AI guide's state, read once when the home screen is made; a failure leaves it null, which
// gives the classic form.
import { useEffect, useState } from 'react';
import { getBridge } from '../bridge';

/** The fields of the guide's state that the home screen reads. */
export interface HomeAiGuideState {
  status?: unknown;
  experienceMode?: unknown;
  personalization?: { displayName?: unknown } | null;
  [member: string]: unknown;
}

export function isAiHomeActive(state: HomeAiGuideState | null): boolean {
  return state !== null && state.status === 'active' && state.experienceMode !== 'classic';
}

export function useAiGuideState(): HomeAiGuideState | null {
  const [state, setState] = useState<HomeAiGuideState | null>(null);
  useEffect(() => {
    const getState = getBridge()?.aiGuide?.getState;
    if (!getState) return undefined;
    let active = true;
    getState().then(
      (answer) => {
        if (active && answer !== null && typeof answer === 'object') setState(answer as HomeAiGuideState);
      },
      (error: unknown) => {
        if (active) console.warn('[HomePage] Could not read the AI guide state:', error);
      },
    );
    return () => {
      active = false;
    };
  }, []);
  return state;
}

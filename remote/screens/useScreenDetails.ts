// The details a screen shows, fetched once per address and again on a retry; an answer for an
// address the screen has left is dropped.
import { useEffect, useState } from 'react';
import { apiJson } from '../api/apiClient';
import { failureText } from './detailTypes';

export function useScreenDetails<T>(path: string | null, failure: string) {
  const [details, setDetails] = useState<T | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [reloads, setReloads] = useState(0);

  useEffect(() => {
    if (path === null) return undefined;
    let live = true;
    setError('');
    apiJson<T>(path)
      .then((answer) => live && setDetails(answer))
      .catch((reason) => live && setError(failureText(reason, failure)))
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [path, reloads, failure]);

  const reload = () => {
    setLoading(true);
    setReloads((count) => count + 1);
  };

  return { details, setDetails, loading, error, setError, reload };
}

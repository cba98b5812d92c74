// A small badge with a file's video resolution; nothing for an unknown one.
const HIDDEN = new Set(['unknown', 'n/a', 'undefined', 'null', '0']);

export function ResolutionBadge({ resolution, title }: { resolution: string | null | undefined; title?: string }) {
  const text = (resolution ?? '').trim();
  if (text === '' || HIDDEN.has(text.toLowerCase())) return null;
  return (
    <span className="ol-resolution-badge" aria-label={`Video resolution: ${text}`} title={title}>
      {text}
    </span>
  );
}

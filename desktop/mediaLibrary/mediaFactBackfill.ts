// Placeholder with the final signature; replaced by the real backfill.
export function backfillFilenameMediaFacts(): void {}

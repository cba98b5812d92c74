// Live TV questions answered from the channel catalogue, without any AI provider: the question
// becomes a channel search, and the channels found become a short text list.
import type { IptvOrgServiceLike } from '../../serviceSlots';
import { liveTvSearchRequest, replyLanguageFor } from './utteranceIntents';
import { isObject } from './jsonShapes';

const SEPARATOR = ' · ';

const TEXTS = {
  en: {
    none: 'I could not find a matching channel in the current live TV catalog. Try a channel name, country, or a category such as news or sports.',
    more: (n: number) => `Here are the first ${n}; open Live TV to browse the rest.`,
    found: (n: number) => `I found ${n} matching channels.`,
    sources: (n: number) => `${n} source(s)`,
  },
  de: {
    none: 'Dazu habe ich im aktuellen Live-TV-Katalog keinen passenden Sender gefunden. Versuche einen Sendernamen, ein Land oder eine Kategorie wie Nachrichten oder Sport.',
    more: (n: number) => `Ich zeige die ersten ${n}; im TV-Bereich findest du weitere.`,
    found: (n: number) => `Ich habe ${n} passende Sender gefunden.`,
    sources: (n: number) => `${n} Quelle(n)`,
  },
};

function channelLine(channel: Record<string, unknown>, sources: (n: number) => string): string {
  const details: string[] = [];
  if (typeof channel.countryCode === 'string' && channel.countryCode !== '') details.push(channel.countryCode);
  const category = Array.isArray(channel.categories) ? channel.categories[0] : undefined;
  if (typeof category === 'string' && category !== '') details.push(category);
  details.push(sources(Array.isArray(channel.streams) ? channel.streams.length : 0));
  // Names come from an outside catalogue: one line each, whatever they hold.
  const name = String(channel.name ?? '').replace(/\s+/g, ' ').trim();
  return `- ${name} (${details.join(SEPARATOR)})`;
}

/** The answer text to a live TV question; the search's own failure passes on. */
export async function answerLiveTv(liveTv: IptvOrgServiceLike | undefined | null, utterance: string, fallbackLanguage: 'en' | 'de'): Promise<string> {
  if (!liveTv) throw new Error('Live TV is not ready.');
  const request = liveTvSearchRequest(utterance);
  const result = await liveTv.search(request);
  const texts = TEXTS[replyLanguageFor(utterance, fallbackLanguage) === 'de' ? 'de' : 'en'];
  const items = isObject(result) && Array.isArray(result.items) ? result.items.filter(isObject) : [];
  if (items.length === 0) return texts.none;
  const scope = [request.countryCode, request.category].filter((part): part is string => Boolean(part)).join(SEPARATOR);
  const lead = isObject(result) && result.hasMore === true ? texts.more(items.length) : texts.found(items.length);
  const filter = scope ? ` Filter: ${scope}.` : '';
  return `${lead}${filter}\n${items.map((channel) => channelLine(channel, texts.sources)).join('\n')}`;
}

import { asText, firstNonEmptyText, isRecord, jsonText } from './payloadValues';

// Answers of the screenshot assistant as the page keeps them.

export const MAX_RESULT_HISTORY = 30;

export interface ResultScreenshot {
  src: string;
  label: string;
}

export interface ResultEntry {
  title: string;
  titleLines: string[];
  screenshots: ResultScreenshot[];
  kind: string;
  responseMode: string;
  rawResponse: string;
  sanitizedHtml: string;
  reviewEnabled: boolean;
  createdAt: string;
}

const DEFAULT_SCREENSHOT_TYPE = 'image/png';

/** Screenshots as image sources and labels; labels count elements as received, so a dropped one leaves a gap. */
export function normalizeScreenshots(screenshots: unknown): ResultScreenshot[] {
  if (!Array.isArray(screenshots)) return [];
  const normalized: ResultScreenshot[] = [];
  screenshots.forEach((element: unknown, position) => {
    const content =
      typeof element === 'string'
        ? element.trim()
        : isRecord(element)
          ? firstNonEmptyText(element.content, element.base64, element.src)
          : '';
    if (content === '') return;
    const mime = (isRecord(element) && asText(element.mime).trim()) || DEFAULT_SCREENSHOT_TYPE;
    const src = content.startsWith('data:') ? content : `data:${mime};base64,${content}`;
    normalized.push({ src, label: `Screenshot ${position + 1}` });
  });
  return normalized;
}

/** Offered for coding-challenge solutions that hold code, never for a review itself. */
export function isReviewOffered(entry: Pick<ResultEntry, 'kind' | 'responseMode' | 'rawResponse'>): boolean {
  return (
    entry.kind !== 'review' &&
    entry.responseMode === 'challenge_solution' &&
    entry.rawResponse.toLowerCase().includes('<pre>')
  );
}

export function normalizeResultEntry(
  payload: unknown,
  options: { sanitize: (answer: string) => string; now: string },
): ResultEntry {
  const source = isRecord(payload) ? payload : {};
  const rawResponse = typeof source.response === 'string' ? source.response : jsonText(source.response, 2);
  const titleLines = Array.isArray(source.titleLines)
    ? source.titleLines.map((line: unknown) => asText(line).trim()).filter((line) => line !== '')
    : [];
  const entry = {
    title: asText(source.title).trim(),
    titleLines,
    screenshots: normalizeScreenshots(source.screenshots),
    kind: asText(source.kind).trim() || 'unknown',
    responseMode: asText(source.responseMode).trim().toLowerCase(),
    rawResponse,
    sanitizedHtml: options.sanitize(rawResponse),
    createdAt: options.now,
  };
  return { ...entry, reviewEnabled: isReviewOffered(entry) };
}

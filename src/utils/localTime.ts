// An instant as the server writes it: a date, a time and a zone (Z or an offset), e.g. 2026-12-21T03:11:45.037Z.
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/i;

const OPTIONS: Intl.DateTimeFormatOptions = {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  // Bids of a running auction come seconds apart: the seconds tell them apart.
  second: '2-digit',
};

// Building a formatter costs far more than using one, and a bids tab formats hundreds of times at once.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(locale: string | undefined, timeZone: string | undefined): Intl.DateTimeFormat {
  const key = `${locale ?? ''}|${timeZone ?? ''}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, { ...OPTIONS, timeZone });
    formatters.set(key, formatter);
  }
  return formatter;
}

/**
 * The server's time of a bid or history entry as the viewer's local date and time ("21 Dec 2026, 04:11:45"
 * in en-GB in Berlin). A text that names no instant (a bare date, a word) is shown as the server gave it.
 * `locale` and `timeZone` default to the viewer's own.
 */
export function localTime(text: string, locale?: string, timeZone?: string): string {
  const trimmed = text.trim();
  if (!INSTANT.test(trimmed)) return text;
  const at = new Date(trimmed);
  if (Number.isNaN(at.getTime())) return text;
  try {
    return formatterFor(locale, timeZone).format(at);
  } catch {
    // An engine without the zone or locale asked for: the server's text is still a readable time.
    return text;
  }
}

// The one diagnostic log: single lines, no levels. Callers never pass tokens, keys or signatures.
// Production builds write nothing unless EXPO_PUBLIC_LOG turns it on (`config.logEnabled`).
import { config } from './config';

type Sink = (line: string) => void;

const quiet: Sink = () => {};

/** Where the log goes when nobody has redirected it: the console, or nowhere when the log is off. */
export function defaultSink(enabled: boolean = config.logEnabled): Sink {
  return enabled ? (line) => console.log(line) : quiet;
}

let sink: Sink = defaultSink();

export function log(line: string): void {
  sink(line);
}

/** Redirects the log, for tests that inspect every line. Returns the previous sink. */
export function setLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}

/**
 * The platform log: single lines of text, one `console.log` call each. The
 * runtime's reports go here; nothing of it reaches the transcript.
 */
export interface PlatformLog {
  write(line: string): void;
}

/** The production log, writing each line to the JavaScript console. */
export const consoleLog: PlatformLog = {
  write(line) {
    console.log(line);
  },
};

let _current: PlatformLog = consoleLog;

/** Writes one line to the platform log in use. */
export function platformLog(line: string): void {
  _current.write(line);
}

/**
 * Replaces the platform log (tests capture its lines this way) and gives back
 * the one it replaced.
 */
export function setPlatformLog(log: PlatformLog): PlatformLog {
  const previous = _current;
  _current = log;
  return previous;
}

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


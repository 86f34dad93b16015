/**
 * How long a test waits for something asynchronous that must happen (a
 * request answered, a script read): long enough for a machine busy with other
 * work, where the default second is not.
 */
export const WAIT = { timeout: 10_000, interval: 10 } as const;

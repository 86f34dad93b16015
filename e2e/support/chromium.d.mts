/** The one command that installs Debian's Chromium on a machine where the tests may not do it themselves. */
export const CHROMIUM_INSTALL_COMMAND: string;
/** The places looked in, in order: the CHROMIUM_PATH setting, then the system's launchers. */
export function chromiumCandidates(): string[];
/** The first of the candidates that exists, or undefined. */
export function findChromium(): string | undefined;
/** Why no Chromium was found and what installs it, in one message. */
export function chromiumMissingMessage(): string;

/**
 * What the program uses of the mobile ads SDK. The app picks one
 * implementation when it is built.
 */
export interface AdsSdk {
  /** Starts the SDK's initialisation; the outcome is never waited for. */
  initialize(): Promise<unknown>;
}

/** The plain browser has no ads SDK: initialising does nothing. */
export const webAdsSdk: AdsSdk = {
  initialize: () => Promise.resolve(),
};

/** The ads SDK of this build. */
export function getAdsSdk(): AdsSdk {
  return webAdsSdk;
}

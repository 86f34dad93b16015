import type { HostValue } from '../engine/index';

/** A host handler for one channel: takes the JSON-decoded message, gives the script its result. */
export type ChannelHandler = (message: HostValue) => HostValue;

/**
 * Every living runtime's channel table, by `instanceId`. A runtime adds its
 * table when made and takes it out when disposed.
 */
export const channelRegistry = new Map<string, Map<string, ChannelHandler>>();

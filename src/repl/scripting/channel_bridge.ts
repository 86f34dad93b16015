import { type EngineSession, describeError, HostObject, type HostValue } from '../engine/index';
import type { PlatformLog } from '../../platform/log';
import type { ChannelHandler } from './channels';
import { decodeJson } from './host_json';
import channelBridgeSource from './guest/channel_bridge.js?raw';

/**
 * Makes `sendMessage(name, json)` a global function of the session's engine:
 * the message is decoded from JSON and handed to the handler under `name` in
 * `table`, whose result goes back to the script. A wrong call or a message
 * that is not JSON fails in the script; an unknown channel is logged.
 */
export function installChannelBridge(session: EngineSession, table: ReadonlyMap<string, ChannelHandler>, log: PlatformLog): void {
  const hostObject = new HostObject('sendMessage', '[host function sendMessage]');
  const dispatch = session.newHostFunction(
    'sendMessage',
    (args) => {
      if (args.length !== 2 || !session.isString(args[0]) || !session.isString(args[1])) {
        throw new Error('sendMessage takes two text arguments: a channel name and a message');
      }
      const name = session.readString(args[0]);
      const handler = table.get(name);
      if (!handler) {
        log.write(`No channel ${name} registered`);
        return undefined;
      }
      let message: HostValue;
      try {
        message = decodeJson(session.readString(args[1]));
      } catch (error) {
        throw new Error(`Invalid JSON message: ${describeError(error)}`, { cause: error });
      }
      const result = handler(message);
      return result === null ? undefined : session.toScript(result);
    },
    hostObject,
  );
  // The arrow function's `this` is the global object.
  const name = session.newText('sendMessage');
  try {
    session.callSource(channelBridgeSource, name, dispatch);
  } finally {
    name.dispose();
    dispatch.dispose();
  }
}

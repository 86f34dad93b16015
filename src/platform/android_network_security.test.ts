import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const MAIN = resolve(__dirname, '../../android/app/src/main');

function readXml(path: string): Element {
  const document = new DOMParser().parseFromString(readFileSync(resolve(MAIN, path), 'utf8'), 'text/xml');
  return document.documentElement!;
}

function only(parent: Element, tagName: string): Element {
  const found = Array.from(parent.getElementsByTagName(tagName));
  expect(found, tagName).toHaveLength(1);
  return found[0];
}

describe('the Android package\'s network rules', () => {
  const application = only(readXml('AndroidManifest.xml'), 'application');

  it('allow plain http for scripts\' requests on every Android the app runs on (a config from 7 on, the manifest\'s flag on 6)', () => {
    expect(application.getAttributeNS(ANDROID_NS, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    expect(application.getAttributeNS(ANDROID_NS, 'usesCleartextTraffic')).toBe('true');
    const config = readXml('res/xml/network_security_config.xml');
    expect(config.tagName).toBe('network-security-config');
    const base = only(config, 'base-config');
    expect(base.getAttribute('cleartextTrafficPermitted')).toBe('true');
    // No host of its own rules, no debug overrides: one rule for every host.
    expect(config.getElementsByTagName('domain-config')).toHaveLength(0);
    expect(config.getElementsByTagName('debug-overrides')).toHaveLength(0);
  });

  it('trust the system\'s certificates alone, none a user installed', () => {
    const anchors = only(only(readXml('res/xml/network_security_config.xml'), 'base-config'), 'trust-anchors');
    expect(Array.from(anchors.getElementsByTagName('certificates')).map((certificates) => certificates.getAttribute('src'))).toEqual(['system']);
  });

  it('keep the web view\'s own page on https with mixed content never allowed', () => {
    // Capacitor 7.6: https unless server.androidScheme says otherwise (CapConfig.java:39, 256), and mixed
    // content allowed only by android.allowMixedContent (CapConfig.java:279-282, Bridge.java:598-599).
    expect(capacitorConfig.server?.androidScheme ?? 'https').toBe('https');
    expect(capacitorConfig.android?.allowMixedContent ?? false).toBe(false);
    expect('allowMixedContent' in capacitorConfig).toBe(false);
    expect(capacitorConfig.server?.cleartext ?? false).toBe(false);
    expect(capacitorConfig.server?.url).toBeUndefined();
  });
});

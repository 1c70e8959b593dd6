import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { AppConfig } from '../utils/app_config';

/** What the device-information service tells of the device. */
export interface DeviceFacts {
  os: 'android' | 'ios' | 'other';
  /** Android: the maker's brand; iOS: the OS's system name. */
  brand: string;
  model: string;
  osVersion: string;
  isPhysicalDevice: boolean;
}

export const deviceInfo = {
  async facts(): Promise<DeviceFacts> {
    const info = await Device.getInfo();
    const os = info.platform === 'android' ? 'android' : info.platform === 'ios' ? 'ios' : 'other';
    return {
      os,
      brand: os === 'ios' ? 'iOS' : info.manufacturer,
      model: info.model,
      osVersion: info.osVersion,
      isPhysicalDevice: !info.isVirtual,
    };
  },
  async osVersion(): Promise<string> {
    return (await Device.getInfo()).osVersion;
  },
  /** The device's locale as a language tag ("en-US"). */
  async languageTag(): Promise<string> {
    return (await Device.getLanguageTag()).value;
  },
};

/** Version name and build number of the installed app. */
export const appInfo = {
  async versionName(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return AppConfig.versionName;
    return (await App.getInfo()).version;
  },
  async buildNumber(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return AppConfig.buildNumber;
    return (await App.getInfo()).build;
  },
  /** The application id; the web build has none. */
  async appId(): Promise<string | null> {
    if (!Capacitor.isNativePlatform()) return null;
    return (await App.getInfo()).id;
  },
  /** The application name; the web build has none of its own. */
  async appName(): Promise<string | null> {
    if (!Capacitor.isNativePlatform()) return null;
    return (await App.getInfo()).name;
  },
};

/**
 * The platform the app runs on. Test builds may pose as a phone with the page parameter
 * "test-platform=android|ios", so that phone-only paths can be driven in a browser.
 */
export function runningPlatform(): 'android' | 'ios' | 'other' {
  if (import.meta.env.VITE_TEST_BUILD === '1' && typeof window !== 'undefined') {
    const posed = new URLSearchParams(window.location.search).get('test-platform');
    if (posed === 'android' || posed === 'ios') return posed;
  }
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : 'other';
}

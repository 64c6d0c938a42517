// The platform the app runs on: the native shell's plugins, or the browser build's services.
import { Capacitor } from '@capacitor/core';
import { browserPlatform } from './browser.ts';
import { nativePlatform } from './native.ts';
import type { Platform } from './ports.ts';

export function createPlatform(): Platform {
  return Capacitor.isNativePlatform() ? nativePlatform() : browserPlatform();
}

import { Capacitor } from '@capacitor/core';
import { isPlatform } from '@ionic/react';

/** Where the app runs: a native shell, or a browser (which may itself run on an Android phone). */
export type DeviceKind = 'android' | 'ios' | 'web';

export interface Device {
  readonly kind: DeviceKind;
  /** True for the native Android app and for a browser on an Android phone. */
  readonly android: boolean;
}

export function detectDevice(): Device {
  const native = Capacitor.getPlatform();
  if (native === 'android' || native === 'ios') return { kind: native, android: native === 'android' };
  return { kind: 'web', android: isPlatform('android') };
}

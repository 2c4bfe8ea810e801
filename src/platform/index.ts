// Builds the one set of platform services for this device and hands it to the pages.
import { browserConsole, type DebugConsole } from './console';
import { systemClock, type Clock } from './clock';
import type { Database } from './database';
import { detectDevice, type Device } from './device';
import type { Messaging } from './messaging';
import type { Settings } from './settings';
import type { StorePage } from './store';

export interface Services {
  readonly device: Device;
  readonly settings: Settings;
  readonly database: Database;
  readonly store: StorePage;
  readonly messaging: Messaging;
  readonly clock: Clock;
  readonly console: DebugConsole;
}

export async function buildServices(settings: Settings, database: Database): Promise<Services> {
  const device = detectDevice();
  const console = browserConsole;
  const [store, messaging] = await Promise.all([storeFor(device, settings, console), messagingFor(device, console)]);
  return { device, settings, database, store, messaging, clock: systemClock, console };
}

async function storeFor(device: Device, settings: Settings, console: DebugConsole): Promise<StorePage> {
  const m = await import('./store');
  return device.kind === 'web' ? m.webStorePage(settings.webStoreUrl) : m.nativeStorePage(device.kind, console);
}

async function messagingFor(device: Device, console: DebugConsole): Promise<Messaging> {
  if (device.kind === 'web') return (await import('./messaging')).webMessaging(console);
  return (await import('./messaging_native')).nativeMessaging(device.kind);
}

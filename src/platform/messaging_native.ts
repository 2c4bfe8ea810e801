import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { Messaging } from './messaging';

export function nativeMessaging(kind: 'android' | 'ios') {
  return {
    async requestPermission() {
      // The plugin asks for alert, badge and sound; it never asks for provisional authorisation.
      if (kind === 'ios') await FirebaseMessaging.requestPermissions();
    },
    async subscribeToTopic(topic: string) {
      await FirebaseMessaging.subscribeToTopic({ topic });
    },
  } satisfies Messaging;
}

import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { Messaging } from './messaging';

export function nativeMessaging(_kind: 'android' | 'ios') {
  return {
    async requestPermission() {
      // On iOS the plugin asks for alert, badge and sound, never provisional authorisation.
      // Android 13 and later show no notification without the same question (earlier versions
      // grant it on install, and the plugin answers at once there).
      await FirebaseMessaging.requestPermissions();
    },
    async subscribeToTopic(topic: string) {
      await FirebaseMessaging.subscribeToTopic({ topic });
    },
  } satisfies Messaging;
}

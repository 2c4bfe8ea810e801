// The few Material Design icons the app names, drawn with ionicons' equivalents where one
// exists and with our own path where none does (the bell with an exclamation mark).
import { IonIcon } from '@ionic/react';
import { close, cloudDownloadOutline, download, notifications, play, star, trashOutline } from 'ionicons/icons';

export type MaterialIconName = 'notification_important' | 'notifications' | 'star' | 'play_arrow' | 'download' | 'delete' | 'download_for_offline' | 'close';

const ionicon: Record<Exclude<MaterialIconName, 'notification_important'>, string> = {
  notifications,
  star,
  play_arrow: play,
  download,
  delete: trashOutline,
  download_for_offline: cloudDownloadOutline,
  close,
};

export interface MaterialIconProps {
  name: MaterialIconName;
  size: number;
  color: string;
  /** The accessible name; without it the icon is decoration. */
  label?: string;
}

export function MaterialIcon({ name, size, color, label }: MaterialIconProps) {
  // The text "true", not the boolean: ion-icon reads the attribute, and React writes true as an
  // empty attribute on a custom element, after which the icon names itself an image with no name.
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': 'true' as const };
  if (name === 'notification_important') {
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" data-icon={name} {...a11y} style={{ display: 'block' }}>
        <path
          fill={color}
          fillRule="evenodd"
          d="M12 2.2c.9 0 1.6.7 1.6 1.6v.7A6.3 6.3 0 0 1 18.3 10.7v4.8l1.9 2.2v1.1H3.8v-1.1l1.9-2.2v-4.8a6.3 6.3 0 0 1 4.7-6.2v-.7c0-.9.7-1.6 1.6-1.6ZM11 7.5h2v5.6h-2Zm0 7.1h2v2h-2ZM9.6 19.9h4.8a2.4 2.4 0 0 1-4.8 0Z"
        />
      </svg>
    );
  }
  return (
    <IonIcon
      icon={ionicon[name]}
      data-icon={name}
      {...a11y}
      style={{ fontSize: size, width: size, height: size, color, display: 'block' }}
    />
  );
}

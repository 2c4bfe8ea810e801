// The few Material Design icons the app names, drawn with ionicons' equivalents where one
// exists and with our own path where none does (the bell with an exclamation mark). They are
// drawn as inline SVG from ionicons' own drawings: the home page shows two of them, and the icon
// element would bring a second copy of the components' runtime into the first chunk for it.
import { alertCircleOutline, arrowBack, close, cloudDownloadOutline, download, imageOutline, notifications, play, search, star, trashOutline, warning } from 'ionicons/icons';
import './icons.css';

export type MaterialIconName =
  | 'notification_important'
  | 'notifications'
  | 'star'
  | 'play_arrow'
  | 'download'
  | 'delete'
  | 'download_for_offline'
  | 'close'
  | 'warning'
  | 'image'
  | 'error_outline'
  | 'arrow_back'
  | 'search';

const ionicon: Record<Exclude<MaterialIconName, 'notification_important'>, string> = {
  notifications,
  star,
  play_arrow: play,
  download,
  delete: trashOutline,
  download_for_offline: cloudDownloadOutline,
  close,
  warning,
  image: imageOutline,
  error_outline: alertCircleOutline,
  arrow_back: arrowBack,
  search,
};

/** What an ionicons drawing ("data:image/svg+xml;utf8,<svg …>…</svg>") holds inside its <svg>. */
function svgInside(dataUrl: string): { viewBox: string; markup: string } {
  const svg = dataUrl.slice(dataUrl.indexOf('<svg'));
  const open = svg.indexOf('>') + 1;
  return { viewBox: /viewBox='([^']*)'/.exec(svg.slice(0, open))?.[1] ?? '0 0 512 512', markup: svg.slice(open, svg.lastIndexOf('</svg>')) };
}

const drawings = new Map<string, { viewBox: string; markup: string }>();

export interface MaterialIconProps {
  name: MaterialIconName;
  size: number;
  color: string;
  /** The accessible name; without it the icon is decoration. */
  label?: string;
}

export function MaterialIcon({ name, size, color, label }: MaterialIconProps) {
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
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
  let drawing = drawings.get(name);
  if (!drawing) drawings.set(name, (drawing = svgInside(ionicon[name])));
  return (
    <svg
      className="material-icon"
      width={size}
      height={size}
      viewBox={drawing.viewBox}
      data-icon={name}
      {...a11y}
      style={{ color }}
      // The package's own drawing, fixed when the app is built: no outside text reaches it.
      dangerouslySetInnerHTML={{ __html: drawing.markup }}
    />
  );
}

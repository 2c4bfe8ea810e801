// The large gradient card of the faculty and year choices (fancyCard), with its side shape: a
// white title on a darkened gradient, an icon in a white disc, one button over all of it.
import { useId, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { cardIconUrl } from './look/assets';
import { LARGE_TEXT_CONTRAST, shaded, shadeForWhiteText, white, withLightness } from './look/colors';
import { tapOnKey } from './key_taps';
import './look/fonts.css';
import './shared.css';

const CARD_TITLE = { fontSize: '1.375rem', fontWeight: 700, fontFamily: '29ltbukra' } as const;
/** The font of a card's title, as CSS's `font` says it (for loading it ahead). */
export const CARD_TITLE_FONT = `${CARD_TITLE.fontWeight} ${CARD_TITLE.fontSize} "${CARD_TITLE.fontFamily}"`;

/**
 * The side shape's outline on a w × h canvas: it follows the card's rounded left corners
 * (radius 24) and one curve bulges out past the canvas from the top-left to the bottom-right.
 */
export function cardShapePath(w: number, h: number): string {
  return `M${w} ${h} L24 ${h} Q0 ${h} 0 ${h - 24} L0 24 Q0 0 24 0 Q${w + 24} 24 ${w} ${h} Z`;
}

export interface CardShapeProps {
  width: number;
  height: number;
  color: string;
  backColor: string;
  /** Both ends of the fill `shaded` by this factor (1, as given, when absent). */
  shade?: number;
  style?: CSSProperties;
}

export function CustomCardShapePainter2({ width, height, color, backColor, shade = 1, style }: CardShapeProps) {
  const id = `card-shape-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden
      // The curve leaves the canvas on the right, as the card's design wants.
      style={{ overflow: 'visible', display: 'block', ...style }}
    >
      <defs>
        <linearGradient id={id} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={0} y2={height - 20} spreadMethod="pad">
          <stop offset={0} stopColor={shaded(withLightness(color, 0.8), shade)} />
          <stop offset={1} stopColor={shaded(backColor, shade)} />
        </linearGradient>
      </defs>
      <path d={cardShapePath(width, height)} fill={`url(#${id})`} />
    </svg>
  );
}

interface FancyCardProps {
  height: number;
  backColor: string;
  shapeWidth: number;
  onTap: () => void;
  color: string;
  title: string;
  iconImage?: string;
  heroTag?: string;
}

const layer: CSSProperties = { position: 'absolute', inset: 0 };

/** The height an element is drawn at, from the first frame on; `initial` before it is measured. */
function useDrawnHeight(initial: number) {
  const ref = useRef<HTMLDivElement>(null);
  const [drawn, setDrawn] = useState(initial);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setDrawn(el.offsetHeight);
    const watch = new ResizeObserver(() => setDrawn(el.offsetHeight));
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  return [ref, Math.max(initial, drawn)] as const;
}

function FancyCard({ height, backColor, shapeWidth, onTap, color, title, iconImage, heroTag }: FancyCardProps) {
  // `height` is the least the card takes: a title in larger text, on two lines, makes it taller,
  // and the side shape is drawn for the height the card has.
  const [cardRef, drawnHeight] = useDrawnHeight(height);
  // Everything behind the white title darkened alike, so that it reads on the card's light end.
  const shade = shadeForWhiteText([color, backColor, withLightness(color, 0.8)], LARGE_TEXT_CONTRAST);
  return (
    <div data-hero={heroTag} data-card={title} style={{ margin: 15, display: 'flex', justifyContent: 'center' }}>
      <div ref={cardRef} style={{ position: 'relative', width: '100%', minHeight: height }}>
        <div
          style={{
            ...layer,
            borderRadius: 24,
            background: `linear-gradient(to bottom left, ${shaded(color, shade)}, ${shaded(backColor, shade)})`,
            boxShadow: `0 6px 10px ${backColor}CC`,
          }}
        />
        <CustomCardShapePainter2
          width={shapeWidth}
          height={drawnHeight}
          color={color}
          backColor={backColor}
          shade={shade}
          style={{ position: 'absolute', left: 0, top: 0 }}
        />
        <div dir="rtl" aria-hidden style={{ position: 'relative', minHeight: height, display: 'flex', alignItems: 'center' }}>
          {iconImage !== undefined && (
            <div
              data-disc
              style={{
                margin: '0 15px',
                width: 80,
                height: 80,
                flex: '0 0 80px',
                borderRadius: 40,
                overflow: 'hidden',
                background: white,
                padding: 12,
                boxSizing: 'border-box',
              }}
            >
              <img
                src={cardIconUrl(iconImage)}
                alt=""
                draggable={false}
                style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
              />
            </div>
          )}
          <div
            style={{
              flex: 1,
              minWidth: 0,
              padding: '8px 0',
              textAlign: 'center',
              color: white,
              ...CARD_TITLE,
            }}
          >
            {title}
          </div>
        </div>
        <div
          role="button"
          tabIndex={0}
          aria-label={title}
          className="ion-activatable fancy-card-touch"
          onClick={() => onTap()}
          onKeyDown={tapOnKey(onTap)}
          style={{ ...layer, borderRadius: 24, overflow: 'hidden', cursor: 'pointer' }}
        >
          <IonRippleEffect />
        </div>
      </div>
    </div>
  );
}

/**
 * The large gradient card of the faculty and year choices. `heroTag` marks the card's outer
 * element (data-hero) for the shared-element move between pages.
 */
export function fancyCard(
  height: number,
  backColor: string,
  shapeWidth: number,
  onTap: () => void,
  color: string,
  title: string,
  iconImage?: string,
  heroTag?: string,
): ReactElement {
  return (
    <FancyCard
      height={height}
      backColor={backColor}
      shapeWidth={shapeWidth}
      onTap={onTap}
      color={color}
      title={title}
      iconImage={iconImage}
      heroTag={heroTag}
    />
  );
}

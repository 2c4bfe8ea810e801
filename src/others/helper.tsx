// The shared text styles and components: the gradient card with its side shape and the retry
// button. Free functions and constants, no state.
import { useId, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import { IonButton, IonRippleEffect } from '@ionic/react';
import { primaryColor, shaded, shadeForWhiteText, white, withLightness } from './colors';
import './fonts.css';
import './helper.css';

export const contrastText: CSSProperties = { color: primaryColor, fontFamily: 'Poppins' };
// Text sizes are in rem, so that they follow the text size the student chose for the phone.
export const whiteTitle: CSSProperties = { color: white, fontSize: '1.25rem', fontFamily: 'Mothanna' };

/**
 * What a white text on the cards and the group buttons must reach against what is drawn behind
 * it: 3 : 1 for the cards' large bold titles, 4.5 : 1 for the buttons' text, each with a tenth
 * to spare for the rounding of a gradient's drawn pixels.
 */
export const LARGE_TEXT_CONTRAST = 3.1;
export const TEXT_CONTRAST = 4.6;

// A word longer than any real one; the longest Arabic words are a few dozen letters.
const LONG_WORD = /\S{201,}/gu;
// 60 letters, each with the marks (harakat) that belong to it.
const LETTERS = /(?:\P{M}\p{M}*){1,60}/gu;
/** More than three lines of a clamped text can ever show, of the narrowest letters. */
const CLAMPED_LENGTH = 600;

/**
 * A text from the database as it is drawn (in an element with the .db-text class). A word longer
 * than any real one is drawn in pieces of 60 letters with a line-break opportunity (<wbr>)
 * between them: laid out as one word, a name or notice of 100,000 letters without a space froze
 * the page for a minute, overflow-wrap or not, and a zero-width space does not help with the
 * app's Arabic font; in pieces it takes about a tenth of a second. The text itself is unchanged.
 * A `clamped` text (a name, .db-text-clamp) is first cut to what its three lines can ever show.
 */
export function drawnText(text: string | undefined, clamped = false): ReactNode {
  if (text === undefined) return '';
  let shown = text;
  if (clamped && shown.length > CLAMPED_LENGTH) {
    const end = /[\ud800-\udbff]/.test(shown.charAt(CLAMPED_LENGTH - 1)) ? CLAMPED_LENGTH - 1 : CLAMPED_LENGTH;
    shown = shown.slice(0, end);
  }
  if (shown.length <= 200) return shown;
  const parts: ReactNode[] = [];
  let from = 0;
  let key = 0;
  for (const word of shown.matchAll(LONG_WORD)) {
    parts.push(shown.slice(from, word.index));
    for (const piece of word[0].match(LETTERS) ?? [word[0]]) parts.push(piece, <wbr key={key++} />);
    from = word.index + word[0].length;
  }
  parts.push(shown.slice(from));
  return parts;
}

/** Where the packaged images are served from, whatever page address is showing. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** A card's icon picture, by its base name. */
export function cardIconUrl(iconImage: string): string {
  return assetUrl(`assets/images/${iconImage}.svg`);
}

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

/** Enter and Space on an element with role="button": the tap, without Space also scrolling. */
export function tapOnKey(onTap: () => void): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
}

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

/** The retry button; without an action it is drawn disabled. */
export function froyoFlatBtn(onPressed?: () => void): ReactElement {
  return (
    <IonButton
      expand="block"
      disabled={!onPressed}
      onClick={() => onPressed?.()}
      style={{
        '--background': primaryColor,
        '--background-activated': primaryColor,
        '--color': white,
        '--border-radius': '4px',
        '--box-shadow': 'none',
        margin: 0,
        width: '100%',
      } as CSSProperties}
    >
      <span dir="rtl">حاول مرة أخرى</span>
    </IonButton>
  );
}

// What the home page draws before anything is known: the logo and the three faculty cards. The
// splash gets them ready while it shows, so that the page's arrival at 2.5 s is a short drawing
// of what has been drawn once already: the cards' font loaded and their pictures fetched
// (prepareCategories), and the body itself drawn hidden under the splash, a card at a time
// (CategoriesUnderSplash), so that its code, styles and text shaping are all warm.
import { useEffect, useState, type ReactNode } from 'react';
import { secondColor, secondColorBack, seventhColor, seventhColorBack, sixthColor, sixthColorBack } from '../ui/look/colors';
import { assetUrl, cardIconUrl } from '../ui/look/assets';
import { CARD_TITLE_FONT, fancyCard } from '../ui/fancy_card';
import { LOGO_PATH } from '../ui/look/splash_look';

export const LOGO_IMAGE = assetUrl(LOGO_PATH);

/** The logo scaled down to fit its box, as the home and years pages show it; `hero` tags it for the flight. */
export function LogoImage({ hero }: { hero?: string }) {
  return <img src={LOGO_IMAGE} alt="Velmora" data-hero={hero} style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />;
}

export const CARD_HERO_TAGS = ['catHeroTag', 'catHeroTag1', 'catHeroTag2'] as const;

export const FACULTY_CARDS = [
  { title: 'كلية التجارة', color: secondColor, back: secondColorBack, icon: 'tgara' },
  { title: 'كلية الحقوق', color: sixthColor, back: sixthColorBack, icon: 'el72o2' },
  { title: 'أخرى', color: seventhColor, back: seventhColorBack, icon: 'others' },
] as const;

const noTaps = FACULTY_CARDS.map(() => () => {});

interface BodyProps {
  /** What stands between the logo and the cards: the offline line, or a gap. */
  between: ReactNode;
  taps?: readonly (() => void)[];
  /** The logo and the cards carry their shared-element tags. */
  heroes?: boolean;
  /** How many of the cards are drawn. */
  cards?: number;
}

/** The page's body under its gradient: the logo box, `between`, then the cards. */
export function CategoriesBody({ between, taps = noTaps, heroes = false, cards = FACULTY_CARDS.length }: BodyProps) {
  return (
    <>
      <div style={{ width: '100%', height: 180, paddingTop: 20, boxSizing: 'border-box' }}>
        {/* Fitted into its box, it keeps its proportions in flight too. */}
        <LogoImage hero={heroes ? 'logoHeroTag' : undefined} />
      </div>
      <div style={{ height: 10 }} />
      {between}
      {FACULTY_CARDS.slice(0, cards).map((c, i) => (
        <div key={CARD_HERO_TAGS[i]} data-hero={heroes ? CARD_HERO_TAGS[i] : undefined} style={{ margin: '0 20px' }}>
          {fancyCard(120, c.back, 70, taps[i]!, c.color, c.title, c.icon)}
        </div>
      ))}
      <div style={{ height: 10 }} />
    </>
  );
}

/** The gap between the logo and the cards while there is nothing to say. */
export const CARDS_GAP = <div style={{ height: 30 }} />;

/** Loads the cards' font and fetches their pictures and the logo; whatever fails is left to the page. */
export function prepareCategories(): void {
  // The letters only: a space would load the font's Latin part too, which the titles never use.
  const titles = FACULTY_CARDS.map((c) => c.title.replace(/\s/g, '')).join('');
  document.fonts.load(CARD_TITLE_FONT, titles).catch(() => {});
  for (const src of [LOGO_IMAGE, ...FACULTY_CARDS.map((c) => cardIconUrl(c.icon))]) {
    const img = new Image();
    img.src = src;
    img.decode().catch(() => {});
  }
}

/** Time between two steps of the hidden drawing: each is a short task of its own. */
const STEP_MS = 50;

/**
 * What each step draws: the logo; then the cards' titles alone, the page's first text, whose
 * laying out looks for its fonts and is the longest part of drawing a card the first time; then
 * one more card a step, and one fewer a step until nothing is left. Taken away with the splash,
 * the body would add its own removal to the home page's arrival, and taken away at once, the
 * removal would be a long task of its own.
 */
const STEPS: readonly { cards: number; titles?: true }[] = [{ cards: 0 }, { cards: 0, titles: true }, { cards: 1 }, { cards: 2 }, { cards: 3 }, { cards: 2 }, { cards: 1 }, { cards: 0 }];

/**
 * The page's body drawn hidden under the splash, a piece at a time, and then taken away again the
 * same way: never seen, never read out, never tapped, and without the shared-element tags, so
 * that the flight ignores it.
 */
export function CategoriesUnderSplash() {
  const [step, setStep] = useState(-1);
  useEffect(() => {
    if (step >= STEPS.length) return;
    const t = setTimeout(() => setStep((n) => n + 1), STEP_MS);
    return () => clearTimeout(t);
  }, [step]);
  const drawn = STEPS[step];
  if (!drawn) return null;
  return (
    <div aria-hidden inert style={{ position: 'absolute', inset: 0, visibility: 'hidden', pointerEvents: 'none' }}>
      <CategoriesBody between={CARDS_GAP} cards={drawn.cards} />
      {drawn.titles && <div style={{ font: CARD_TITLE_FONT }}>{FACULTY_CARDS.map((c) => c.title).join(' ')}</div>}
    </div>
  );
}

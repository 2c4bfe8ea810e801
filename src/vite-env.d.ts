/// <reference types="vite/client" />
import 'react';

declare module 'react' {
  // Ionic components are styled through CSS custom properties (--background, ...).
  interface CSSProperties {
    [custom: `--${string}`]: string | number | undefined;
  }
}

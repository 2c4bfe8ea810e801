// What every pushed page's bar draws at its end, given by the app around the pages (the way to
// the shelf with the download queue's figure): ui/ knows nothing of the shelf. A module of its
// own, so that the app gives it without the bar itself coming into the first page's chunk.
import { createContext, type ComponentType } from 'react';

/** None when not given. */
export const TitleBarEnd = createContext<ComponentType | null>(null);

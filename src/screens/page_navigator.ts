// What a page state may ask of the app around it. The component implements it with the
// router and the app-wide dialog host, so the state stays free of React and testable in node.
export interface PageNavigator {
  /** Pushes a page on top of this one; `state` travels in the new history entry. */
  push(path: string, state?: unknown): void;
  /** Whether there is a page under the top one to go back to. */
  canGoBack(): boolean;
  /** Closes the topmost page, as the back action does. */
  pop(): void;
  /** Puts a page in this one's place: one back from it returns to the page under this one. */
  replace(path: string, state?: unknown): void;
  /** The blocking update notice, shown over whichever page is on top at that moment. */
  showVersionDialog(): void;
}

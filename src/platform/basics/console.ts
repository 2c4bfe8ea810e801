// The debug console: milestones and client errors go here as plain lines, never to the screen.
export interface DebugConsole {
  log(line: string): void;
  error(line: string, cause?: unknown): void;
}

export const browserConsole = {
  log: (line: string) => console.log(line),
  error: (line: string, cause?: unknown) => (cause === undefined ? console.error(line) : console.error(line, cause)),
} satisfies DebugConsole;

/**
 * The debug log: lines for developers, never shown to the player.
 * Tests capture it with `captureDebugLog()`.
 */
export type LogLine = { level: 'info' | 'error'; text: string };
type Sink = (line: LogLine) => void;

const consoleSink: Sink = ({ level, text }) => {
  (level === 'error' ? console.error : console.log)(text);
};

let sink: Sink = consoleSink;

function render(parts: unknown[]): string {
  return parts
    .map((part) => {
      if (typeof part === 'string') return part;
      if (part instanceof Error) return part.message;
      try {
        return JSON.stringify(part);
      } catch {
        return String(part);
      }
    })
    .join(' ');
}

export const debugLog = {
  info(...parts: unknown[]): void {
    sink({ level: 'info', text: render(parts) });
  },
  error(...parts: unknown[]): void {
    sink({ level: 'error', text: render(parts) });
  },
};

/** Sends every line to `lines` until the returned function restores the console. */
export function captureDebugLog(): { lines: LogLine[]; restore: () => void } {
  const lines: LogLine[] = [];
  sink = (line) => lines.push(line);
  return {
    lines,
    restore: () => {
      sink = consoleSink;
    },
  };
}

/** The diagnostic log. Never give it a token or a document's content. */
export interface LogSink {
  debug(line: string): void;
  info(line: string): void;
  error(line: string): void;
}

const consoleSink: LogSink = {
  debug: (line) => console.debug(`[debug] ${line}`),
  info: (line) => console.info(`[info] ${line}`),
  error: (line) => console.error(`[error] ${line}`),
};

let sink: LogSink = consoleSink;

/** Tests install their own sink to read what was logged. */
export function setLogSink(next: LogSink | undefined): void {
  sink = next ?? consoleSink;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

export const log = {
  debug(line: string): void {
    sink.debug(line);
  },
  info(line: string): void {
    sink.info(line);
  },
  error(line: string, error?: unknown): void {
    sink.error(error === undefined ? line : `${line}: ${describe(error)}`);
  },
};

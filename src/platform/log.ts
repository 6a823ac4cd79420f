/** Writes one console line, exactly the text: no level, no time stamp. */
export type LogLine = (text: string) => void;

export const consoleLogLine: LogLine = (text) => {
  console.log(text);
};

/** The text form a failure is logged with. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

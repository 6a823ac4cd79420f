import type { DocumentData, DocumentStore } from "../documentStore";
import { failureText, type LogLine } from "../log";

export interface EmbeddedDirectoryDeps {
  readonly fetch: typeof fetch;
  /** Address of the local server; empty for the page's own server. */
  readonly baseUrl: string;
  /** Receives the warning about entries of the file that are not documents. */
  readonly logLine: LogLine;
}

function isDocument(value: unknown): value is DocumentData {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

async function readCollection(deps: EmbeddedDirectoryDeps, path: string): Promise<DocumentData[]> {
  const url = `${deps.baseUrl.replace(/\/+$/, "")}/api/channels`;
  let response: Response;
  try {
    response = await deps.fetch(url);
  } catch (failure) {
    throw new Error(`Directory request failed: ${failureText(failure)}`);
  }
  if (!response.ok) throw new Error(`Directory request failed: HTTP ${response.status}`);
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch (failure) {
    throw new Error(`Directory response is not valid JSON: ${failureText(failure)}`);
  }
  const entries = isDocument(body) && Object.hasOwn(body, path) ? body[path] : undefined;
  if (!Array.isArray(entries)) throw new Error(`Directory response has no "${path}" list`);
  // One bad entry must not take the others down: skip it, say so once, serve the rest.
  const skipped = entries.flatMap((entry: unknown, index) => (isDocument(entry) ? [] : [index]));
  if (skipped.length > 0) {
    deps.logLine(
      `[lx] Directory skipped ${skipped.length} entries of "${path}" that are not documents: ${skipped.join(", ")}`,
    );
  }
  return entries.filter(isDocument);
}

/** The channel directory that the local server serves with the app, read afresh on every query. */
export function createEmbeddedDirectory(deps: EmbeddedDirectoryDeps): DocumentStore {
  return {
    collection: (path) => ({
      whereEqualTo: (field, value) => ({
        get: async () => {
          const documents = await readCollection(deps, path);
          // Same as Firestore equality on a string: only a text with exactly these characters matches.
          return documents
            .filter((document) => Object.hasOwn(document, field) && document[field] === value)
            .map((document) => ({ data: () => document }));
        },
      }),
    }),
  };
}

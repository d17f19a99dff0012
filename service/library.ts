// Where the service's study-library search comes from: the one place that
// knows how the library's index is queried.

export interface LibraryHit {
  subject?: string;
  doc?: string;
  path?: string;
  snippet?: string;
  score?: number;
}

/** The best `k` hits of the study library's index for the query; an empty list while there is no index to ask. */
export async function searchLibrary(_query: string, _k: number): Promise<LibraryHit[]> {
  return [];
}

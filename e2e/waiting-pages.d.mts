/** The waiting numbers of every page of the queue TV, in page order; fails after `maxMs`. */
export function readWaitingPages(maxMs: number): Promise<string[]>;

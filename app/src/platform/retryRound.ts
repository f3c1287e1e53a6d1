// Which attempt of a failed part is current. A boundary hands its children a new token each time
// the person asks to try again; a piece that failed under one token keeps failing under it instead
// of fetching again every time React renders it (React renders a failed part more than once, and
// each of those renders must not start another download or reload).
import { createContext } from 'react';

export type RetryToken = object;

export const RetryRound = createContext<RetryToken>({});

// The collections of the document store: the client reads and writes these, the local server keeps
// them, and the access rules guard each one. No other name reaches the store.
export const COLLECTIONS = ["users", "summaries", "folders", "userStats", "userActivity", "usage", "feedback", "reviews"] as const;
export type CollectionName = (typeof COLLECTIONS)[number];

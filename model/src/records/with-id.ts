/** A document as readers receive it: its fields plus the document id. */
export type WithId<T> = T & { id: string };

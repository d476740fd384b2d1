/**
 * How far V8 lets a process's heap grow past what its last full collection kept. Under a steady
 * stream of saves, the default lets it grow to about four times that: each save replaces a
 * document that lived long enough to reach the old generation, so the old generation fills with
 * replaced attempts between collections, and V8 keeps the pages it grew into. Growing by a fifth
 * at most keeps the heap near what it holds, for more frequent (mostly concurrent) full
 * collections. It is no limit: a process that needs more, such as one re-grading a large test,
 * still gets it.
 */
import { setFlagsFromString } from 'node:v8';

const HEAP_GROWING_PERCENT = 20;

/** Set once, first thing in each server process; V8 reads it at every full collection. */
export function limitHeapGrowth(): void {
  setFlagsFromString(`--heap-growing-percent=${HEAP_GROWING_PERCENT}`);
}

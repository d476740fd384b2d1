/** Analytics is registered at start-up but never read. */
export class Analytics {}

/** Messaging is registered at start-up; pushes go out through `sendPush`. */
export class Messaging {}

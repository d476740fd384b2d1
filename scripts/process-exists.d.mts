/** Whether a process with this id exists; a killed one is gone once its parent has seen it exit. */
export function processExists(pid: number): boolean;

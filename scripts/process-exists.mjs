/** Whether a process with this id exists; a killed one is gone once its parent has seen it exit. */
export function processExists(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    if (error.code === 'ESRCH') return false;
    throw error;
  }
}

import type { SectionResponse } from '@larkmoor/model';
import type { AnswerKeeper } from './answer-saves';

const PREFIX = 'unsaved-answers:';

/**
 * Keeps an attempt's answers that are not yet stored in the tab's session storage, which a reload
 * (the offline card's " Try Again ") keeps. Local storage is not used: it holds only the session keys.
 */
export function sessionAnswerKeeper(attemptId: string, storage: Storage): AnswerKeeper {
  const key = PREFIX + attemptId;
  return {
    keep: (answers) => {
      try {
        storage.setItem(key, JSON.stringify(answers));
      } catch (error) {
        // A full or refused storage only loses the copy; the answers are still being sent.
        console.warn('The unsaved answers could not be kept in this tab:', error);
      }
    },
    drop: () => storage.removeItem(key),
    kept: () => {
      const text = storage.getItem(key);
      if (text === null) return null;
      try {
        const answers: unknown = JSON.parse(text);
        return Array.isArray(answers) ? (answers as SectionResponse[]) : null;
      } catch {
        return null;
      }
    },
  };
}

import { Injectable } from '@angular/core';
import type { AnswerSaves } from './answer-saves';

/**
 * One queue of saves per attempt for the page's life: a question screen opened again for the
 * same attempt (after the offline card, or the browser's back and forward) goes on with the
 * queue of the one before, so two queues never race with answers of different ages.
 */
@Injectable({ providedIn: 'root' })
export class AnswerSavesRegistry {
  private readonly byAttempt = new Map<string, AnswerSaves>();

  for(attemptId: string, create: () => AnswerSaves): AnswerSaves {
    let saves = this.byAttempt.get(attemptId);
    if (!saves) {
      saves = create();
      this.byAttempt.set(attemptId, saves);
    }
    return saves;
  }
}
